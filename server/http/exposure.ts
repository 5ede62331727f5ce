// What the server shows only to this machine, and what it tells its operator at start about a setup that
// exposes more than it should. The sandbox hands out SMS codes, phone releases and payment confirmations
// to whoever asks, which is fine on the operator's own machine and nowhere else; /readyz's reasons name
// the disk's free bytes.

import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config/settings'

/** Whether a socket's address is this machine's own (127.0.0.0/8, ::1, or IPv4 loopback over IPv6). */
export function isLoopbackAddress(address: string): boolean {
  const name = address.trim().toLowerCase()
  return name === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(name)
}

/** Whether a server listening on this address can be reached from other machines. */
export function beyondLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  return !(name === 'localhost' || isLoopbackAddress(name))
}

/**
 * Headers a proxy adds on its way in. A proxy on this machine connects from loopback, so a request
 * carrying one of them may come from anywhere, whether the proxy is trusted or not.
 */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via']

/**
 * Whether the request comes from this machine itself: its socket's peer is loopback and it came through
 * no proxy. The socket's own address, never the client address a trusted proxy names.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) return false
  return FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
}

export function startWarnings(
  host: string,
  settings: Pick<Settings, 'sandbox' | 'demo' | 'trustProxy'>,
): string[] {
  const warnings: string[] = []
  if (settings.sandbox === 'on')
    warnings.push(
      `WARNING: SANDBOX=on: the sandbox answers anyone who reaches the server (listening on ${host}, ` +
        'directly or through a proxy): they read the SMS codes, release phone numbers, confirm payments ' +
        'and act as the doctors and the staff (/sandbox/). Set SANDBOX=local (this machine only) or off.',
    )
  if (settings.demo && beyondLoopback(host))
    warnings.push(
      `WARNING: DEMO=on and the server listens on ${host}, beyond this machine: a new database gets the ` +
        'demo accounts, whose passwords are published. Set DEMO=off before the first start.',
    )
  if (typeof settings.trustProxy === 'number' && settings.trustProxy > 0)
    warnings.push(
      `WARNING: TRUST_PROXY=${settings.trustProxy} counts proxies, so it believes X-Forwarded-For from ` +
        'whoever connects: a client that reaches the server past the proxy names any address it likes ' +
        '(and escapes the caps per address). Name the proxy instead: TRUST_PROXY=<its address or network>.',
    )
  return warnings
}
