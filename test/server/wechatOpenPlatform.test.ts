// WeChat sign-in against WeChat's open platform (stood in for on loopback, answering as its OAuth API
// does): the phone's code is exchanged with the app's AppID and AppSecret for the user's openid, and the
// union id read from the token's answer or the user's profile. WeChat's refusals and silence sign
// nobody in, answered as the protocol refuses.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  RELEASE_INVALID,
  WECHAT_CODE_INVALID,
  WECHAT_UNAVAILABLE,
  WECHAT_UNKNOWN,
} from '../../server/ops/account'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import { startTestServer, type TestClient, type TestServer } from '../support/server'
import { type Answer, type Received, type StandIn, startStandIn } from '../support/standIn'

const APP_ID = 'wx0123456789abcdef'
const APP_SECRET = 'test-app-secret'
/**
 * Has to look like a code the server would pass on, since one of impossible form is refused before
 * any request.
 */
const CODE = '071AbCdE0xYz2s1QrS3T4uVw5'

/** WeChat's answers to the token request for CODE, and to the profile request. */
const token = (fields: Record<string, unknown> = {}): Answer => ({
  json: {
    access_token: 'ACCESS_TOKEN_1',
    expires_in: 7200,
    refresh_token: 'REFRESH_TOKEN_1',
    openid: 'oOpen-real-zhangwei',
    scope: 'snsapi_userinfo',
    ...fields,
  },
})
/**
 * Carries the same openid as the token answer, so both answers describe one user. The union id is
 * a parameter because the tests vary whether the profile supplies one.
 */
const profile = (unionid: string): Answer => ({
  json: { openid: 'oOpen-real-zhangwei', nickname: '张伟', sex: 1, headimgurl: '', privilege: [], unionid },
})
/**
 * WeChat reports refusals in the body, as errcode and errmsg, so this answer sets no HTTP error
 * status.
 */
const error = (errcode: number, errmsg: string): Answer => ({ json: { errcode, errmsg } })

let wechat: StandIn
let t: TestServer
beforeEach(async () => {
  wechat = await startStandIn(() => error(40029, 'invalid code'))
  t = await startTestServer({
    settings: {
      wechatAppId: APP_ID,
      wechatAppSecret: APP_SECRET,
      wechatApiUrl: wechat.url,
      wechatTimeoutSeconds: 0.5,
    },
  })
})
afterEach(async () => {
  await t.close()
  await wechat.close()
})

const signIn = (client: TestClient, code: string) =>
  client.exchange.call('getUserInfoByUnionidWx', [['code', code]])
/**
 * Lists the requests in the order they arrived, so a test can check both which calls were made and
 * their sequence.
 */
const paths = () => wechat.received.map((request: Received) => request.path)

describe('getUserInfoByUnionidWx with WeChat configured', () => {
  it('exchanges the code with the app id and secret, and signs in the patient of the union id', async () => {
    wechat.script([token({ unionid: DEMO_PATIENT.unionid })])
    // A new client holds no cookies, so any found after the sign-in came from it.
    const phone = t.client()
    expect(await signIn(phone, CODE)).toMatchObject({
      flag: '0',
      userInfo: { unionid: DEMO_PATIENT.unionid },
    })
    expect(phone.http.cookies.size).toBeGreaterThan(0)
    const [request] = wechat.received
    expect(request.method).toBe('GET')
    expect(request.path).toBe('/sns/oauth2/access_token')
    // Compared as a whole, so a missing, altered or additional query parameter fails the test.
    expect(Object.fromEntries(request.query)).toEqual({
      appid: APP_ID,
      secret: APP_SECRET,
      code: CODE,
      grant_type: 'authorization_code',
    })
  })

  it('reads the union id from the user profile when the token answer has none', async () => {
    // The scripted answers are used in order: the token without a union id, then the profile that
    // has it. The second request must carry the access token and openid of the first answer.
    wechat.script([token(), profile(DEMO_PATIENT.unionid)])
    expect(await signIn(t.client(), CODE)).toMatchObject({
      flag: '0',
      userInfo: { unionid: DEMO_PATIENT.unionid },
    })
    expect(paths()).toEqual(['/sns/oauth2/access_token', '/sns/userinfo'])
    expect(Object.fromEntries(wechat.received[1].query)).toEqual({
      access_token: 'ACCESS_TOKEN_1',
      openid: 'oOpen-real-zhangwei',
    })
  })

  // Three outcomes: faults of the code itself ask for a new code, a known WeChat user without a
  // patient is reported as unknown, and the rest count as WeChat being unavailable. That last
  // group includes a refused app secret, which no new code would cure, and the hanging answer,
  // which the half-second time-out ends. Rows with two answers fail only at the profile step.
  it.each<[string, Answer[], string]>([
    ['an invalid code', [error(40029, 'invalid code')], WECHAT_CODE_INVALID],
    ['a code already used', [error(40163, 'code been used')], WECHAT_CODE_INVALID],
    ['a code expired', [error(42003, 'code expired')], WECHAT_CODE_INVALID],
    ['the system busy', [error(-1, 'system error')], WECHAT_UNAVAILABLE],
    ['the app secret refused', [error(40125, 'invalid appsecret')], WECHAT_UNAVAILABLE],
    ['a server error', [{ status: 502, json: {} }], WECHAT_UNAVAILABLE],
    ['an answer that is not a JSON object', [{ json: 'ok' }], WECHAT_UNAVAILABLE],
    ['no answer within the time-out', ['hang'], WECHAT_UNAVAILABLE],
    ['no union id for the user, even in the profile', [token(), profile('')], WECHAT_UNAVAILABLE],
    ['the profile refused', [token(), error(40001, 'invalid credential')], WECHAT_UNAVAILABLE],
    ['a WeChat user with no patient', [token({ unionid: 'oUnion-real-nobody' })], WECHAT_UNKNOWN],
  ])('signs nobody in after %s', async (_case, answers, errmsg) => {
    wechat.script(answers)
    const phone = t.client()
    expect(await signIn(phone, CODE)).toEqual({ flag: '1', errmsg })
    // The error reply alone would not prove it: no cookie may have been set either.
    expect(phone.http.cookies.size).toBe(0)
  })

  // An empty code and one of 200 characters get the same refusal as a code WeChat rejects. The
  // empty list of received requests shows that the server decided this alone.
  it('asks WeChat nothing for a code no WeChat code could be', async () => {
    expect(await signIn(t.client(), '')).toEqual({ flag: '1', errmsg: WECHAT_CODE_INVALID })
    expect(await signIn(t.client(), 'x'.repeat(200))).toEqual({ flag: '1', errmsg: WECHAT_CODE_INVALID })
    expect(wechat.received).toEqual([])
  })

  it('registers a new WeChat user with the ids WeChat answered, not those the record names', async () => {
    // The ids here differ from the record's unionid, so the stored value shows which source was
    // used.
    wechat.script([token({ openid: 'oOpen-real-chen', unionid: 'oUnion-real-chen' })])
    const record = json({
      name: '陈静',
      idCard: '510104199208084567',
      password: '482913',
      unionid: 'oUnion-forged',
      code: CODE,
    })
    expect(await t.exchange.call('savePatientWx', [['jsonStr', record]])).toMatchObject({
      flag: '0',
      data: { unionid: 'oUnion-real-chen' },
    })
    // The reply shows only the union id, so the row is read to check that the openid of the token
    // answer was stored with it.
    const stored = await t.server.db
      .selectFrom('patients')
      .select(['unionid', 'openid_wx'])
      .where('name', '=', '陈静')
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ unionid: 'oUnion-real-chen', openid_wx: 'oOpen-real-chen' })
  })

  it('opens no phone number release: the sandbox seal is not WeChat', async () => {
    // The sandbox route still hands out a release with WeChat configured; the test is that
    // getPhoneNumber then refuses it, even for an existing patient's union id.
    const release = await t.server.inject({
      method: 'POST',
      url: '/sandbox/wechat/phone-release',
      payload: { unionid: DEMO_PATIENT.unionid },
      headers: { host: 'app.test' },
    })
    const { iv, encryptedData } = release.json() as { iv: string; encryptedData: string }
    const reply = await t.exchange.call('getPhoneNumber', [
      ['iv', iv],
      ['encryptedData', encryptedData],
      ['sessionKey', ''],
    ])
    expect(reply).toEqual({ flag: '1', errmsg: RELEASE_INVALID })
  })
})
