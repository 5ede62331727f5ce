// WeChat sign-in by the provider's one-time authorisation code: the server exchanges it for the user,
// once and only while it is fresh; a union id the phone names signs nobody in.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { zonedTime } from '../../server/data/time'
import { WECHAT_CODE_INVALID, WECHAT_UNKNOWN } from '../../server/ops/account'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import type { TestClient, TestServer } from '../support/server'
import { startTestServer } from '../support/server'
import { wechatCode } from '../support/wechat'

/**
 * A WeChat user the sandbox issues codes for but whom no seeded patient is linked to, so a good
 * code for this id still ends in WECHAT_UNKNOWN.
 */
const CHENJING = 'oUnion-demo-chenjing'

/**
 * The server reads the time through a closure over this variable, so reassigning it inside a test
 * moves the running server's clock. It is set before the server starts, and afresh for each test.
 */
let clock: Date
let t: TestServer
beforeEach(async () => {
  clock = zonedTime(2026, 3, 10, 9)
  t = await startTestServer({ now: () => clock })
})
afterEach(() => t.close())

const signIn = (client: TestClient, params: [string, string][]) =>
  client.exchange.call('getUserInfoByUnionidWx', params)
/**
 * Reads the patient with the same client that signed in, so the answer shows whether that client
 * now holds a working session, which the sign-in reply alone does not.
 */
const sessionOf = async (client: TestClient, id: unknown) =>
  (await client.exchange.call('getPatientById', [['id', String(id)]]))?.flag === '0'

describe('getUserInfoByUnionidWx', () => {
  it('signs in the patient linked to the WeChat user the code was issued for', async () => {
    const reply = await signIn(t, [['code', await wechatCode(t.http, DEMO_PATIENT.unionid)]])
    expect(reply).toMatchObject({ flag: '0', userInfo: { name: '张伟', unionid: DEMO_PATIENT.unionid } })
    expect(await sessionOf(t, (reply!.userInfo as { id: number }).id)).toBe(true)
  })

  // The parameters are functions because the table is built while the tests are collected, before
  // beforeEach has assigned `t`; each one runs inside its own test.
  it.each<[string, () => Promise<[string, string][]>, string]>([
    ['a union id alone', async () => [['unionid', DEMO_PATIENT.unionid]], WECHAT_CODE_INVALID],
    [
      'a union id beside a code never issued',
      async () => [
        ['code', 'f'.repeat(32)],
        ['unionid', DEMO_PATIENT.unionid],
      ],
      WECHAT_CODE_INVALID,
    ],
    ['the union id in place of the code', async () => [['code', DEMO_PATIENT.unionid]], WECHAT_CODE_INVALID],
    [
      'a code already exchanged',
      async () => {
        const code = await wechatCode(t.http, DEMO_PATIENT.unionid)
        // The first exchange must succeed, or the later refusal would not show that the code was
        // used up. It runs on another client, which keeps its cookies away from the phone checked
        // below.
        expect(await signIn(t.client(), [['code', code]])).toMatchObject({ flag: '0' })
        return [['code', code]]
      },
      WECHAT_CODE_INVALID,
    ],
    [
      'a code older than five minutes',
      async () => {
        const code = await wechatCode(t.http, DEMO_PATIENT.unionid)
        // 5 × 60,000 + 1,000 = 301,000 ms, one second past the limit. The clock moves after the
        // code is issued, so the code keeps its earlier time.
        clock = new Date(clock.getTime() + 5 * 60_000 + 1_000)
        return [['code', code]]
      },
      WECHAT_CODE_INVALID,
    ],
    [
      'a code of a WeChat user with no patient',
      async () => [['code', await wechatCode(t.http, CHENJING)]],
      WECHAT_UNKNOWN,
    ],
  ])('signs nobody in with %s', async (_case, params, errmsg) => {
    const phone = t.client()
    // An exact match, so a refusal that also carried user details would fail here.
    expect(await signIn(phone, await params())).toEqual({ flag: '1', errmsg })
    expect(phone.http.cookies.size).toBe(0)
  })

  it('exchanges one code once when it is sent twice at once', async () => {
    const code = await wechatCode(t.http, DEMO_PATIENT.unionid)
    const replies = await Promise.all([
      signIn(t.client(), [['code', code]]),
      signIn(t.client(), [['code', code]]),
    ])
    // Either request may win the race, so the flags are sorted before they are compared: one '0'
    // and one '1' in whichever order they came.
    expect(replies.map((reply) => reply?.flag).sort()).toEqual(['0', '1'])
  })

  it('keeps the demo identities list as it was', async () => {
    const response = await t.http.request({
      method: 'GET',
      url: 'http://app.test/sandbox/wechat/identities.json',
    })
    const identities = JSON.parse(response.text) as Record<string, unknown>[]
    expect(identities[0]).toEqual({
      unionid: expect.any(String),
      openid: expect.any(String),
      nickName: expect.any(String),
      avatarUrl: expect.stringMatching(/^http:\/\/app\.test\/KelbaApp\/images\//),
      gender: expect.any(Number),
    })
  })

  it('the sandbox issues codes for its own users only', async () => {
    const response = await t.http.request({
      method: 'POST',
      url: 'http://app.test/sandbox/wechat/authorize',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unionid: 'oUnion-nobody' }),
    })
    expect(response.status).toBe(404)
  })
})

describe('savePatientWx', () => {
  // The given fields are spread last and override the defaults. Without them the record names
  // neither a union id nor a code.
  const record = (fields: Record<string, string>) =>
    json({ name: '陈静', idCard: '510104199208084567', password: '482913', ...fields })

  it('links no WeChat user that the record names without a code', async () => {
    const reply = await t.exchange.call('savePatientWx', [['jsonStr', record({ unionid: CHENJING })]])
    expect(reply).toMatchObject({ flag: '0' })
    // The registration itself succeeds; the named union id is just not taken over. An absent, null
    // or empty value passes alike.
    expect((reply!.data as { unionid?: unknown }).unionid ?? '').toBe('')
    expect(await signIn(t.client(), [['code', await wechatCode(t.http, CHENJING)]])).toEqual({
      flag: '1',
      errmsg: WECHAT_UNKNOWN,
    })
  })

  it('refuses a code that was already exchanged, creating nobody', async () => {
    const code = await wechatCode(t.http, CHENJING)
    // This sign-in finds no patient, yet it still spends the code: the exchange comes before the
    // patient is looked up.
    await signIn(t.client(), [['code', code]])
    expect(await t.exchange.call('savePatientWx', [['jsonStr', record({ code })]])).toEqual({
      flag: '1',
      errmsg: WECHAT_CODE_INVALID,
    })
    // The name is the default one from `record`, so an empty result shows that the refusal came
    // without a stored row.
    const stored = await t.server.db.selectFrom('patients').select('id').where('name', '=', '陈静').execute()
    expect(stored).toEqual([])
  })
})
