// Which connections may speak for a client: the proxies the operator names in TRUST_PROXY. A proxy
// appends the address it was reached from to X-Forwarded-For, so the header's last entries are the
// proxies' own words and the first ones are whatever the client wrote. The client's address is taken
// from the right, over the trusted proxies, up to the first address that is not one of them.

import { BlockList, isIP } from 'node:net'

/** Off, a number of proxies in front of the server, or the proxies' addresses and networks. */
export type TrustProxy = false | number | readonly string[]

const OFF = ['0', 'off', 'false', 'no']
// Before this setting took hops and addresses it was a switch; "on" then meant one proxy in front.
const ON = ['on', 'true', 'yes']

/** An address as a socket names it; IPv4 clients of a dual-stack socket arrive as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  return mapped ? mapped[1] : address
}

function networkOf(name: string, entry: string): { address: string; prefix?: number } {
  const [address, prefixText, ...rest] = entry.split('/')
  const family = isIP(address)
  const bits = family === 4 ? 32 : 128
  if (family === 0 || rest.length > 0)
    throw new Error(`setting ${name}: "${entry}" is not an address or network`)
  if (prefixText === undefined) return { address }
  const prefix = Number(prefixText)
  if (!/^\d{1,3}$/.test(prefixText) || prefix > bits)
    throw new Error(`setting ${name}: "${entry}" has no prefix length from 0 to ${bits}`)
  return { address, prefix }
}

/** TRUST_PROXY as written: off, on (one proxy), a number of proxies, or addresses/networks. */
export function parseTrustProxy(name: string, text: string): TrustProxy {
  const value = text.trim().toLowerCase()
  if (OFF.includes(value)) return false
  if (ON.includes(value)) return 1
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of entries) networkOf(name, entry)
  return entries
}

/** Whether a connection from this address is one of the named proxies (hops name no address). */
export function proxyAddresses(trust: readonly string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of trust) {
    const { address, prefix } = networkOf('TRUST_PROXY', entry)
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, prefix, type)
  }
  return (address) => {
    const plain = plainAddress(address)
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/**
 * The server's trust of one address on the way back to the client: `hop` 0 is the connection's own
 * address, 1 the last entry of X-Forwarded-For, and so on.
 */
export function trustFunction(trust: TrustProxy): ((address: string, hop: number) => boolean) | false {
  if (trust === false || trust === 0) return false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  const trusted = proxyAddresses(trust)
  return (address) => trusted(address)
}
