/*
 * Opens real TCP connections to a listening server to see which ones it keeps, answers or closes.
 * A test starts a server through listen with its own limits, opens sockets from one or two
 * loopback addresses, and uses answers to learn whether a connection is served. The hook after
 * each test tears down the sockets and the server. The last test needs no server: it checks how
 * the open-file limit is read and turned into a cap.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../../server/config/settings'
import {
  CONNECTIONS_UNTOLD,
  connectionCap,
  FILES_KEPT_FREE,
  openFileLimit,
} from '../../server/http/connections'
import { buildTestServer } from '../support/testDatabase'

let app: FastifyInstance | undefined
const sockets: Socket[] = []
// The sockets go first, so that closing the server does not have to wait for connections the test
// still holds. splice(0) also empties the shared list for the next test, and app is unset where a
// test never listened.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await app?.close()
  app = undefined
})

/**
 * The 30-second header timeout keeps idle connections open while the caps are counted. It comes
 * before the spread, so a test can replace it. Port 0 lets the system pick a free port.
 */
async function listen(settings: Partial<Settings>): Promise<number> {
  app = await buildTestServer({ settings: { headersTimeoutSeconds: 30, ...settings } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

/** A connection from the given loopback address, once it is established. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    // Once the connection is up, reject no longer has any effect, but the listener must stay: a
    // socket error without one would be thrown.
    socket.on('error', reject)
    // Read whatever comes, so that the server's closing is seen.
    socket.resume()
    // Registered before the connection is established, so the cleanup also reaches a socket that
    // never connects.
    sockets.push(socket)
  })
}

/**
 * The close event fires once, so a socket that has already closed must be recognised by its
 * property or the wait would not end.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())))

/** Whether the server answers a request on this connection, or closes it instead. */
function answers(socket: Socket): Promise<boolean> {
  // Whichever event comes first settles the promise; a close after the reply no longer changes
  // true to false.
  return new Promise((resolve) => {
    socket.once('data', () => resolve(true))
    socket.once('close', () => resolve(false))
    if (!socket.destroyed) socket.write('GET /healthz HTTP/1.1\r\nHost: app.test\r\n\r\n')
  })
}

async function openMany(port: number, count: number, localAddress?: string): Promise<Socket[]> {
  const opened: Socket[] = []
  // Opened one after another, so the connections past a cap are the ones opened last.
  for (let i = 0; i < count; i++) opened.push(await open(port, localAddress))
  return opened
}

describe('connections that send nothing', () => {
  it('are closed once no whole request head came in time: silent, half a head, or idle after a reply', async () => {
    const port = await listen({ headersTimeoutSeconds: 0.5, keepAliveSeconds: 0.5 })
    const silent = await open(port)
    const half = await open(port)
    // The head stops after one header line without the empty line that ends it, so the server is
    // still waiting for the rest.
    half.write('POST /KelbaApp/OrderAction.do?verbId=getAppSet HTTP/1.1\r\nHost: app.test\r\n')
    const kept = await open(port)
    // This connection has had a full reply, so it is closed for idling afterwards and not for an
    // unfinished head.
    expect(await answers(kept)).toBe(true)
    await Promise.all([closed(silent), closed(half), closed(kept)])
  }, 15_000)
})

describe('connection caps', () => {
  it('refuse connections from one address past its cap, and only from that address', async () => {
    const port = await listen({ connectionsPerClient: 3 })
    const held = await openMany(port, 3)
    // A refused connection still gets established at the TCP level, so open succeeds and the
    // refusal only shows when answers sees the close.
    const refused = await openMany(port, 2)
    expect(await Promise.all(refused.map(answers))).toEqual([false, false])
    // A patient at another address is answered while the first one holds its connections.
    expect(await answers(await open(port, '127.0.0.2'))).toBe(true)
    expect(await Promise.all(held.map(answers))).toEqual([true, true, true])
    // A connection that closes makes room for another.
    held[0].destroy()
    await closed(held[0])
    // The server counts the close once it has seen it: asked again until then, within a bound.
    await vi.waitFor(async () => expect(await answers(await open(port))).toBe(true), {
      timeout: 10_000,
      interval: 20,
    })
  })

  it('refuse any connection past the total', async () => {
    const port = await listen({ maxConnections: 4, connectionsPerClient: 100 })
    // The cap of 100 per client is out of reach here, so it is the total of 4 that turns away the
    // fifth connection, although that one comes from another address.
    const held = await openMany(port, 4)
    expect(await answers(await open(port, '127.0.0.2'))).toBe(false)
    expect(await Promise.all(held.map(answers))).toEqual([true, true, true, true])
  })

  it('count a trusted proxy’s connections in the total only', async () => {
    const port = await listen({ trustProxy: ['127.0.0.1'], connectionsPerClient: 2, maxConnections: 6 })
    // Five connections from the trusted address exceed the 2 allowed per client and are all
    // served.
    const held = await openMany(port, 5)
    expect(await Promise.all(held.map(answers))).toEqual([true, true, true, true, true])
    expect(await answers(await open(port, '127.0.0.2'))).toBe(true)
    // The sixth connection filled the total of 6, and this is the seventh. Its address holds only
    // one of its own two, so the total is what refuses it.
    expect(await answers(await open(port, '127.0.0.2'))).toBe(false)
  })

  it('keep the total below the number of files the process may open', () => {
    const limits = join(mkdtempSync(join(tmpdir(), 'tarvo-limits-')), 'limits')
    writeFileSync(
      limits,
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 4096                 files\n',
    )
    // The soft limit of 1024 is the one read, not the hard limit of 4096.
    expect(openFileLimit(limits)).toBe(1024)
    // The smaller value wins: 10000 is cut to the limit less the files kept free, while 500 on the
    // next line already fits and stays.
    expect(connectionCap(10_000, 1024)).toBe(1024 - FILES_KEPT_FREE)
    expect(connectionCap(500, 1024)).toBe(500)
    expect(connectionCap(10_000, undefined)).toBe(10_000)
    // Unset, the open-file limit says how many.
    expect(connectionCap(0, 1_048_576)).toBe(1_048_576 - FILES_KEPT_FREE)
    // With neither a setting nor a known limit, the fixed fallback applies.
    expect(connectionCap(0, undefined)).toBe(CONNECTIONS_UNTOLD)
    expect(openFileLimit(join(tmpdir(), 'no-such-limits-file'))).toBeUndefined()
    rmSync(dirname(limits), { recursive: true })
  })
})
