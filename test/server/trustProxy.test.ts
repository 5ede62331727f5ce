/*
 * Checks how the server decides which address a request came from when proxies stand in front of
 * it. The setting's text is first parsed into a switch, a hop count or a list of addresses.
 * Servers are then started with such values and sent requests whose forwarding header begins with
 * a changing forged address. Per-client caps serve as the measure: if the forged address were
 * believed, each request would look like a new client and no cap would be reached.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseTrustProxy, type TrustProxy } from '../../server/config/proxyTrust'
import { LOOKUPS_TOO_MANY, TOO_MANY_TRIES } from '../../server/ops/account'
import { SMS_CLIENT_CAP } from '../../server/ops/sms'
import type { ServerOptions } from '../../server/run/app'
import { startTestServer, type TestClient, type TestServer } from '../support/server'

describe('TRUST_PROXY', () => {
  it.each([
    ['off', false],
    ['0', false],
    ['no', false],
    // Once a switch: on meant one proxy in front.
    ['on', 1],
    ['true', 1],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, 192.168.1.10 ,fd00::/8', ['10.0.0.0/8', '192.168.1.10', 'fd00::/8']],
  ])('reads %j as %j', (text, trust) => {
    expect(parseTrustProxy('TRUST_PROXY', text)).toEqual(trust)
  })

  it.each(['maybe', 'proxy.example', '10.0.0.0/33', '10.0.0.0/x', 'fd00::/129', '-1', '10.0.0.1/8/8'])(
    'stops the server at start for %j',
    (text) => {
      // The message must name the setting, so whoever starts the server knows which one to
      // correct. Among the rows, /33 exceeds the 32 bits of an IPv4 address and /129 the 128 bits
      // of an IPv6 one.
      expect(() => parseTrustProxy('TRUST_PROXY', text)).toThrow(/TRUST_PROXY/)
    },
  )
})

// A proxy at 10.0.0.2 that appends the address it was reached from to X-Forwarded-For; the client
// (198.51.100.7) writes a header of its own first, a new forged address on every request.
const PROXY = '10.0.0.2'
const CLIENT = '198.51.100.7'
/**
 * Shared by all tests here and never reset. It is raised before the remainder is taken, so the
 * last part of the address runs 1, 2, up to 249, then 0.
 */
let forged = 0
const throughProxy = (t: TestServer, client = CLIENT): TestClient =>
  t.client({
    remoteAddress: PROXY,
    headers: () => ({ 'x-forwarded-for': `203.0.113.${++forged % 250}, ${client}` }),
  })

/**
 * Pads to four digits to keep the length of a mobile number: 7 gives 13700000007.
 */
const number = (i: number) => `1370000${String(i).padStart(4, '0')}`
const caps: ServerOptions['settings'] = {
  smsNumbersPerClient: 3,
  phoneLookupsPerMinute: 3,
  signInFailuresPerClient: 3,
}

/** How many of ten tries of each capped operation went past the client's caps, each to a new number. */
async function through(client: TestClient, from = 0): Promise<Record<string, number>> {
  // Counts tries that met no client cap, not tries that succeeded: a wrong password refused for
  // its own sake still counts as one that got through.
  const counts = { sms: 0, lookups: 0, signIns: 0 }
  // A second client starts at 10 and so uses numbers 10 to 19, which keeps limits tied to a single
  // number out of the result.
  for (let i = from; i < from + 10; i++) {
    const sms = await client.exchange.call('SendSms', [
      ['phoneNumbers', number(i)],
      ['purpose', 'register'],
    ])
    if (sms?.errmsg !== SMS_CLIENT_CAP) counts.sms++
    const lookup = await client.exchange.call('isPatientPhoneNumber', [['phoneNumber', number(i)]])
    if (lookup?.errmsg !== LOOKUPS_TOO_MANY) counts.lookups++
    const signIn = await client.exchange.call('patientLogin', [
      ['username', number(i)],
      ['pwd', 'wrong-password'],
    ])
    if (signIn?.errmsg !== TOO_MANY_TRIES) counts.signIns++
  }
  return counts
}

describe('the client address behind a trusted proxy', () => {
  let t: TestServer
  afterEach(() => t.close())

  it.each<[string, TrustProxy]>([
    ['one hop', 1],
    ['the proxy’s address', [PROXY]],
    ['the proxy’s network', ['10.0.0.0/24']],
  ])(
    'is the last address the proxy appended, whatever the client wrote before it (%s)',
    async (_case, trust) => {
      t = await startTestServer({ settings: { ...caps, trustProxy: trust } })
      // With caps of 3, ten tries from one recognised client give 3 for each operation; ten would
      // mean the forged addresses had been taken for clients.
      expect(await through(throughProxy(t))).toEqual({ sms: 3, lookups: 3, signIns: 3 })
      // Another client behind the same proxy has caps of its own.
      expect(await through(throughProxy(t, '198.51.100.8'), 10)).toEqual({ sms: 3, lookups: 3, signIns: 3 })
    },
  )

  it('is taken over as many proxies as are trusted, two hops in front', async () => {
    t = await startTestServer({ settings: { ...caps, trustProxy: 2 } })
    const client = t.client({
      remoteAddress: PROXY,
      headers: () => ({ 'x-forwarded-for': `203.0.113.${++forged % 250}, ${CLIENT}, 10.0.0.1` }),
    })
    expect(await through(client)).toEqual({ sms: 3, lookups: 3, signIns: 3 })
  })

  it('is the connection’s own for a client that reaches the server past the named proxies', async () => {
    t = await startTestServer({ settings: { ...caps, trustProxy: [PROXY] } })
    const direct = t.client({
      remoteAddress: CLIENT,
      // The connection's own address is not on the trusted list, so nothing in these headers may
      // count, neither the forged address nor the claimed protocol.
      headers: () => ({ 'x-forwarded-for': `203.0.113.${++forged % 250}`, 'x-forwarded-proto': 'https' }),
    })
    expect(await through(direct)).toEqual({ sms: 3, lookups: 3, signIns: 3 })
    // Nor does its word make the connection https.
    await direct.exchange.call('patientLogin', [
      ['username', '13800138000'],
      ['pwd', 'demo1234'],
    ])
    expect(direct.http.lastSetCookie.join()).not.toMatch(/Secure/)
  })
})
