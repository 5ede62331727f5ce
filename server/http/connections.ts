// Connections the server holds open. A socket costs a file descriptor from the moment it is accepted,
// whether or not a request ever comes: the timeouts (set on the HTTP server in app.ts) close the ones
// that send nothing, and the caps here refuse what one address, or everyone together, would open past
// a sound number, so that idle sockets never take the descriptors a patient's request needs.
//
// Counting is by the connection's own address. Behind a proxy every connection comes from the proxy;
// those of a trusted proxy count in the total only, and the proxy is the place to cap each client.

import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import { trustFunction } from '../config/proxyTrust'
import type { Settings } from '../config/settings'

/** Descriptors left for what is not a connection: the database, files being served, uploads, logs. */
export const FILES_KEPT_FREE = 128

/** The process's limit of open files (the soft one), when the system tells it. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync(limits, 'utf8'))
    const value = Number(line?.[1])
    return Number.isFinite(value) ? value : undefined
  } catch {
    return undefined
  }
}

/** The total where the setting names none and the system does not tell its limit of open files. */
export const CONNECTIONS_UNTOLD = 10_000

/**
 * The total the server keeps to: what the open-file limit leaves (the setting 0, its default), or the
 * setting, and never so many that files could no longer be opened.
 */
export function connectionCap(setting: number, fileLimit: number | undefined): number {
  if (fileLimit === undefined) return setting || CONNECTIONS_UNTOLD
  const room = Math.max(1, fileLimit - FILES_KEPT_FREE)
  return setting ? Math.min(setting, room) : room
}

type Caps = Pick<Settings, 'connectionsPerClient' | 'maxConnections' | 'trustProxy'>

/** Refuses (closes at once) a connection past the caps. */
export function limitConnections(server: Server, settings: Caps, fileLimit = openFileLimit()): void {
  const total = connectionCap(settings.maxConnections, fileLimit)
  const trusts = trustFunction(settings.trustProxy)
  const perAddress = new Map<string, number>()
  let open = 0
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const counted = trusts === false || !trusts(address, 0)
    const fromAddress = counted ? (perAddress.get(address) ?? 0) : 0
    if (open >= total || fromAddress >= settings.connectionsPerClient) {
      socket.destroy()
      return
    }
    open++
    if (counted) perAddress.set(address, fromAddress + 1)
    socket.once('close', () => {
      open--
      if (!counted) return
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
}
