/*
 * Sends requests to a test server in each sandbox mode and checks who reaches the sandbox pages
 * and actions. A request is described by its socket peer and forwarding headers, sent to a fixed
 * list of sandbox addresses, and the replies are reduced to 'answered' or 'not found' for
 * comparison as a whole. The later tests cover the actions: which origins may post to them, and
 * whether a refused payment really leaves the order unpaid. Each test starts one server through
 * `start`, which keeps it in a shared variable so that it is closed afterwards even when the test
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SandboxMode } from '../../server/config/settings'
import { PAID, UNPAID } from '../../server/repo/orders'
import type { ServerOptions } from '../../server/run/app'
import { NOT_FOUND } from '../../server/run/app'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients } from '../support/signedIn'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a following test which fails before its server is up does not close this one
  // again.
  t = undefined
})

/**
 * `more` is spread after `sandbox`, so a `sandbox` given in it would win over the mode passed
 * first.
 */
const start = async (sandbox: SandboxMode, more: ServerOptions['settings'] = {}) => {
  t = await startTestServer({ settings: { sandbox, ...more } })
  return t
}

/** What the request looks like to the server: the socket's peer and what a proxy on the way added. */
interface Way {
  remoteAddress: string
  headers?: Record<string, string>
}

const WAYS: Record<string, Way> = {
  'this machine': { remoteAddress: '127.0.0.1' },
  'this machine over IPv6': { remoteAddress: '::1' },
  'another machine': { remoteAddress: '203.0.113.9' },
  'another machine naming a loopback client': {
    remoteAddress: '10.0.0.2',
    headers: { 'x-forwarded-for': '127.0.0.1' },
  },
  'a proxy on this machine': { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } },
  'a proxy on this machine saying Forwarded': {
    remoteAddress: '127.0.0.1',
    headers: { forwarded: 'for=203.0.113.9;proto=https' },
  },
  'a proxy on this machine saying X-Real-IP': {
    remoteAddress: '127.0.0.1',
    headers: { 'x-real-ip': '203.0.113.9' },
  },
}

const SANDBOX_ADDRESSES = [
  ['GET', '/sandbox/'],
  ['GET', '/sandbox/sms.json'],
  ['GET', '/sandbox/wechat/identities.json'],
  ['GET', '/sandbox/pay/'],
  ['GET', '/sandbox/invoice'],
  ['GET', '/sandbox/chat'],
  ['POST', '/sandbox/wechat/phone-release'],
  ['POST', '/sandbox/pay/confirm'],
] as const

type Outcome = 'answered' | 'not found'

/** Whether each sandbox address answered, or found nothing there (as with the sandbox off). */
async function statuses(server: TestServer, way: Way): Promise<Record<string, Outcome>> {
  // The keys are built as in `everyAddress`, so a single address that behaves differently fails
  // the comparison and is named in the output.
  const found: Record<string, Outcome> = {}
  for (const [method, url] of SANDBOX_ADDRESSES) {
    // The way's headers come last and are added to the host. The POST addresses get an empty body,
    // so 'answered' says only that the action was reached, not that it did anything.
    const response = await server.server.inject({
      method,
      url,
      remoteAddress: way.remoteAddress,
      headers: { host: 'app.test', ...way.headers },
      ...(method === 'POST' ? { payload: {} } : {}),
    })
    // A sandbox action answers 404 for what it does not know; the server's own 404 is another reply.
    found[`${method} ${url}`] =
      response.statusCode === 404 && response.body.includes(NOT_FOUND) ? 'not found' : 'answered'
  }
  return found
}

const everyAddress = (outcome: Outcome) =>
  Object.fromEntries(SANDBOX_ADDRESSES.map(([method, url]) => [`${method} ${url}`, outcome]))

describe('SANDBOX=local', () => {
  it.each([
    ['this machine', true],
    ['this machine over IPv6', true],
    ['another machine', false],
    ['another machine naming a loopback client', false],
    ['a proxy on this machine', false],
    ['a proxy on this machine saying Forwarded', false],
    ['a proxy on this machine saying X-Real-IP', false],
  ])('answers a request from %s: %s', async (way, answered) => {
    const server = await start('local')
    expect(await statuses(server, WAYS[way])).toEqual(everyAddress(answered ? 'answered' : 'not found'))
  })

  it('finds nothing for a trusted proxy’s client, whatever address the proxy names', async () => {
    // The proxy runs on this machine and is trusted: the client's address is believed for the caps,
    // never to reach the sandbox.
    const server = await start('local', { trustProxy: ['127.0.0.1'] })
    for (const client of ['203.0.113.9', '127.0.0.1'])
      expect(
        await statuses(server, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } }),
      ).toEqual(everyAddress('not found'))
    // The same server still answers a direct request, which shows that the refusals came from the
    // forwarding header and not from the `trustProxy` setting.
    expect(await statuses(server, WAYS['this machine'])).toEqual(everyAddress('answered'))
  })

  it('pays nothing for another machine', async () => {
    const server = await start('local')
    const { zhang } = await demoPatients(server)
    const response = await server.server.inject({
      method: 'POST',
      url: '/sandbox/pay/R20240001/confirm',
      remoteAddress: '203.0.113.9',
      headers: { host: 'app.test', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'provider=wxpay',
    })
    expect(response.statusCode).toBe(404)
    // The status alone would not show that nothing was done, so the order is read back through its
    // patient's own session.
    const order = await zhang.exchange.call('getOrderById', [['id', 'R20240001']])
    expect(order?.data).toMatchObject({ state: UNPAID })
  })
})

describe('SANDBOX=on and off', () => {
  // The mode alone decides here: `on` answers even from elsewhere, and `off` finds nothing even
  // from this machine.
  it.each([
    ['on', 'another machine', 'answered'],
    ['on', 'a proxy on this machine', 'answered'],
    ['off', 'this machine', 'not found'],
  ] as const)('SANDBOX=%s: a request from %s is %s', async (mode, way, outcome) => {
    expect(await statuses(await start(mode), WAYS[way])).toEqual(everyAddress(outcome))
  })
})

describe('the sandbox’s actions', () => {
  const payByButton = (server: TestServer, headers: Record<string, string>) =>
    server.server.inject({
      method: 'POST',
      url: '/sandbox/pay/R20240001/confirm',
      headers: { host: 'app.test', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'provider=alipay',
    })

  // The server is addressed as `app.test`, and an origin has to match it including the port. When
  // no Origin is sent, `sec-fetch-site` gives the request away. The mode is `on`, so the 403 comes
  // from the origin check and not from the caller's address.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }],
    ['the same host on another port', { origin: 'http://app.test:8081' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site form without Origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuse %s, as the operations do, and change nothing', async (_, headers) => {
    const server = await start('on')
    const { zhang } = await demoPatients(server)
    const response = await payByButton(server, headers)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ ok: false, error: 'cross-site request' })
    const order = await zhang.exchange.call('getOrderById', [['id', 'R20240001']])
    expect(order?.data).toMatchObject({ state: UNPAID })
  })

  it('take their own pages’ forms, and a site the settings allow', async () => {
    const server = await start('local', { allowedOrigins: ['https://m.clinic.example'] })
    const { zhang } = await demoPatients(server)
    // The form is answered with a 303 redirect, which makes the browser load the next page with
    // GET, so reloading that page does not post the payment again.
    expect((await payByButton(server, { origin: 'http://app.test' })).statusCode).toBe(303)
    const order = await zhang.exchange.call('getOrderById', [['id', 'R20240001']])
    expect(order?.data).toMatchObject({ state: PAID })
    const allowed = await server.server.inject({
      method: 'POST',
      url: '/sandbox/wechat/phone-release',
      headers: { host: 'app.test', origin: 'https://m.clinic.example' },
      payload: { unionid: 'nobody' },
    })
    // This 404 is the action's own reply about the unknown user. It shows that the allowed origin
    // passed the check, which would otherwise have answered 403.
    expect(allowed.statusCode).toBe(404)
    expect(allowed.json()).toEqual({ error: 'unknown WeChat user' })
  })

  it('are posted from pages that name their own origin to it', async () => {
    const server = await start('local')
    const page = await server.server.inject({
      method: 'GET',
      url: '/sandbox/pay/',
      headers: { host: 'app.test' },
    })
    // Under no-referrer a browser's form post says Origin: null, which is refused above.
    expect(page.headers['referrer-policy']).toBe('same-origin')
  })
})
