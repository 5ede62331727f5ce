/*
 * Sends a test server requests that differ in method, Origin, Sec-Fetch-Site or forwarded headers,
 * and checks which are carried out. Most tests sign a patient in first, so that a refusal cannot
 * be put down to a missing session. The running server is kept in a variable of the module that
 * the hook after each test closes; helpers that start further servers close those themselves.
 * Refused operations answer with flag `1` and a reason, so the tests read the body and not just
 * the status. The last group checks how settings change the cookie and the sandbox's routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../../server/auth/sessionCookie'
import { CROSS_SITE, POST_ONLY } from '../../server/http/protocol'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { encodeRecord } from '../../src/net/encoding'
import { pngPicture } from '../support/pictures'
import { startTestServer, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'

/**
 * Cleared after closing, so that a test which never sets it does not close the server of the test
 * before a second time.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Assigns the module's `t` before signing in, so the server is closed even if the sign-in throws.
 * Tests take `t` from the result, which shadows the module's variable and is not possibly
 * undefined.
 */
async function signedInServer(options: Parameters<typeof startTestServer>[0] = {}) {
  t = await startTestServer(options)
  const zhang = await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
  return { t, zhang }
}

const renameUrl = (id: string, name: string) =>
  `/KelbaApp/OrderAction.do?verbId=savePatientEdit&jsonStr=${encodeRecord({ id, name })}`

describe('writes by another site', () => {
  it('answers every operation but the version check by POST only, as an ordinary refusal', async () => {
    const { t, zhang } = await signedInServer()
    // A top-level navigation to a saving address, with the patient's cookie along.
    const forged = await t.http.request({
      method: 'GET',
      url: `http://app.test${renameUrl(zhang.id, '黑客')}`,
    })
    // The HTTP status is 200 although the operation is refused, so a check of the status alone
    // would miss the refusal.
    expect(forged.status).toBe(200)
    expect(JSON.parse(forged.text)).toEqual({ flag: '1', errmsg: POST_ONLY })
    // Reads the patient back, since a refusal in the reply does not by itself prove that the name
    // was left alone.
    const patient = await t.exchange.call('getPatientById', [['id', zhang.id]])
    expect(patient?.data).toMatchObject({ name: '张伟' })

    // An encoded operation is refused in its own form.
    const encoded = await t.http.request({
      method: 'GET',
      url: 'http://app.test/KelbaApp/OrderAction.do?verbId=getAllAppNotice&searchitem=&tablename=AppNotice&ordername=&groupname=',
    })
    // In this form encoding a space is written as `+`, which decodeURIComponent leaves as it is,
    // so it is replaced first. A real plus sign arrives as `%2B` and is not touched by the
    // replacement.
    expect(decodeURIComponent(encoded.text.replace(/\+/g, ' '))).toBe(
      JSON.stringify({ flag: '1', errmsg: POST_ONLY }),
    )

    const update = await t.http.request({
      method: 'GET',
      url: 'http://app.test/KelbaApp/OrderAction.do?verbId=appUpdate&appid=x&version=1.0.0&imei=',
    })
    // Checks only that the version check is not refused for its method; what it answers is left
    // open.
    expect(decodeURIComponent(update.text.replace(/\+/g, ' '))).not.toContain(POST_ONLY)
  })

  // The last column is the expected reason, or null where the POST must be carried out.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }, CROSS_SITE],
    ['the same host name on another port', { origin: 'http://app.test:8081' }, CROSS_SITE],
    ['an opaque origin', { origin: 'null' }, CROSS_SITE],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, CROSS_SITE],
    ['the server’s own page', { origin: 'http://app.test', 'sec-fetch-site': 'same-origin' }, null],
    // Behind a TLS proxy the browser's https arrives as http: the host is what names the site.
    ['the own page over https', { origin: 'https://app.test' }, null],
    ['a native client, without Origin', {}, null],
  ])('a POST from %s', async (_case, headers, errmsg) => {
    const { t, zhang } = await signedInServer()
    const reply = JSON.parse(
      (
        await t.http.request({
          method: 'POST',
          url: `http://app.test${renameUrl(zhang.id, '张伟民')}`,
          headers,
        })
      ).text,
    )
    // An accepted POST must return the new name, so passing the site check without saving would
    // not be enough.
    if (errmsg) expect(reply).toEqual({ flag: '1', errmsg })
    else expect(reply).toMatchObject({ flag: '0', data: { name: '张伟民' } })
  })

  it('takes POSTs from the sites the settings allow, and lets their pages read the reply', async () => {
    const { t, zhang } = await signedInServer({ settings: { allowedOrigins: ['https://m.clinic.example'] } })
    // `inject` does not go through the client that holds the cookies, so the session cookie and
    // the host are set by hand.
    const response = await t.server.inject({
      method: 'POST',
      url: `/KelbaApp/OrderAction.do?verbId=getPatientById&id=${zhang.id}`,
      headers: {
        host: 'app.test',
        origin: 'https://m.clinic.example',
        cookie: `${SESSION_COOKIE}=${t.http.cookies.get(SESSION_COOKIE)}`,
      },
    })
    expect(JSON.parse(response.body)).toMatchObject({ flag: '0', data: { name: '张伟' } })
    // A browser accepts a reply to a request with credentials only if this header names the exact
    // origin; `*` would not do.
    expect(response.headers['access-control-allow-origin']).toBe('https://m.clinic.example')
    expect(response.headers['access-control-allow-credentials']).toBe('true')

    const other = await t.http.request({
      method: 'POST',
      url: `http://app.test/KelbaApp/OrderAction.do?verbId=getPatientById&id=${zhang.id}`,
      headers: { origin: 'https://clinic.example' },
    })
    expect(JSON.parse(other.text)).toEqual({ flag: '1', errmsg: CROSS_SITE })
  })

  it('takes an upload from the own page, and refuses one from another site', async () => {
    const { t } = await signedInServer()
    const upload = async (origin: string) => {
      const form = new FormData()
      form.append('file', pngPicture().data, 'photo.png')
      form.append('user', 'test')
      // Response turns the form into multipart bytes and picks the boundary. The content type and
      // the payload must come from this one object, or the boundary in the header would not match
      // the one in the body.
      const encoded = new Response(form)
      const response = await t.server.inject({
        method: 'POST',
        url: '/KelbaApp/OrderAction.do?verbId=wxUploadImg',
        headers: {
          host: 'app.test',
          origin,
          'content-type': encoded.headers.get('content-type')!,
          cookie: `${SESSION_COOKIE}=${t.http.cookies.get(SESSION_COOKIE)}`,
        },
        payload: Buffer.from(await encoded.arrayBuffer()),
      })
      return JSON.parse(response.body) as { flag: string; data?: string; errmsg?: string }
    }
    expect(await upload('http://app.test')).toMatchObject({
      flag: '0',
      data: expect.stringMatching(/\.png$/),
    })
    expect(await upload('https://evil.example')).toEqual({ flag: '1', errmsg: CROSS_SITE })
  })
})

describe('deployment switches', () => {
  it('marks the cookie Secure behind a trusted TLS proxy, and only then', async () => {
    // Starts and closes a server of its own for each call, because the proxy setting is given at
    // the start. The request itself is plain; only `x-forwarded-proto` claims https.
    const cookieOf = async (trustProxy: false | number) => {
      const server = await startTestServer({ settings: { trustProxy } })
      const response = await server.server.inject({
        method: 'POST',
        url: `/KelbaApp/LoginAction.do?verbId=patientLogin&username=${DEMO_PATIENT.phoneNumber}&pwd=${DEMO_PATIENT.password}`,
        headers: { host: 'app.test', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
      })
      await server.close()
      return String(response.headers['set-cookie'])
    }
    expect(await cookieOf(1)).toMatch(/; Secure/)
    // Without the setting a forwarded header is nobody's word.
    expect(await cookieOf(false)).not.toMatch(/Secure/)
  })

  it('serves no sandbox page or action with the sandbox off, and keeps the protocol', async () => {
    t = await startTestServer({ settings: { sandbox: 'off' } })
    for (const [method, url] of [
      ['GET', '/sandbox/'],
      ['GET', '/sandbox/sms.json'],
      ['GET', '/sandbox/wechat/identities.json'],
      ['POST', '/sandbox/wechat/phone-release'],
    ] as const) {
      const response = await t.http.request({ method, url: `http://app.test${url}` })
      // The address is passed as the message, so a failure tells which of the four requests was
      // answered.
      expect(response.status, url).toBe(404)
    }
    // Whatever the sandbox registers, under its prefix, is gone with it.
    const sandboxRoutes = t.server
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .filter((line) => line.includes('sandbox'))
    // Printing without common prefixes keeps paths from being cut where routes share their first
    // letters, so the filter finds the word `sandbox` whole.
    expect(sandboxRoutes).toEqual([])
    await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
  })

  it('answers the sandbox to this machine in the demo', async () => {
    t = await startTestServer()
    expect((await t.http.request({ method: 'GET', url: 'http://app.test/sandbox/sms.json' })).status).toBe(
      200,
    )
  })
})
