/*
 * Checks text-message codes, registration, password reset, WeChat linking and profile edits
 * against a fresh server per test. The server reads its time from the clock variable through a
 * function, so tests age codes and releases by assigning a later date. A flow first proves a phone
 * number or WeChat user, by a code or a release, and then sends a record through save(). The reply
 * is compared, and the effect is confirmed by a sign-in, a session check or the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { zonedTime } from '../../server/data/time'
import {
  ID_CARD_INVALID,
  PASSWORD_INVALID,
  PHONE_TAKEN,
  PHONE_UNKNOWN,
  RELEASE_INVALID,
  WECHAT_TAKEN,
} from '../../server/ops/account'
import { NOT_YOURS } from '../../server/ops/context'
import {
  CODE_EXPIRED,
  CODE_MISSING,
  CODE_WRONG,
  SMS_CAP_REACHED,
  SMS_PHONE_INVALID,
  SMS_PURPOSE_UNKNOWN,
  SMS_TOO_SOON,
} from '../../server/ops/sms'
import { DEMO_PATIENT, SECOND_PATIENT, UNLINKED_UNIONID } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import type { Reply } from '../../src/net/reply'
import { rowCount } from '../support/rowCount'
import { startTestServer, type TestClient, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { readOutbox, sendCode } from '../support/sms'
import { uploadedPicture } from '../support/uploads'
import { wechatCode } from '../support/wechat'

/**
 * Has to stay free of any seeded patient: the tests register it as new and expect a reset to call
 * it unknown.
 */
const NEW_PHONE = '13712345678'
const ORIGIN = 'http://app.test'

let clock: Date
let t: TestServer
beforeEach(async () => {
  // A fixed start makes the expected createDate exact, and 09:00 leaves room for the hours of
  // sending below within the same day.
  clock = zonedTime(2026, 3, 10, 9)
  t = await startTestServer({ now: () => clock })
})
afterEach(() => t.close())

const minutes = (n: number) => {
  clock = new Date(clock.getTime() + n * 60_000)
}
const sendSms = (client: TestClient, phone: string, purpose = 'register') =>
  client.exchange.call('SendSms', [
    ['phoneNumbers', phone],
    ['purpose', purpose],
  ])
/**
 * A complete record that registers as it stands; a test breaks one field through overrides. The
 * 17th digit of the ID card, 2, is even, which stands for a woman.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  name: '王芳',
  password: 'abc12345',
  sex: '',
  idCard: '110101199003071228',
  phoneNumber: NEW_PHONE,
  isUse: '0',
  province: '北京市',
  city: '北京市',
  district: '东城区',
  ...overrides,
})
/**
 * Leaving yzm out sends no such parameter, while '' sends an empty one. The password change by a
 * signed-in patient leaves it out; the missing-code case sends it empty.
 */
const save = (
  client: TestClient,
  verbId: 'savePatient' | 'savePatientWx' | 'editPatientPsw' | 'savePatientEdit',
  record: object,
  yzm?: string,
) =>
  client.exchange.call(verbId, [
    ['jsonStr', json(record)],
    ...(yzm === undefined ? [] : [['yzm', yzm] as [string, string]]),
  ])
const login = (client: TestClient, username: string, pwd: string) =>
  client.exchange.call('patientLogin', [
    ['username', username],
    ['pwd', pwd],
  ])
/**
 * Asks for the record named in the reply; the server answers it to its signed-in owner, so flag
 * '0' means the client's session belongs to that patient.
 */
const signedIn = async (client: TestClient, reply: Reply | null) => {
  const id = (reply?.data as { id?: number } | undefined)?.id
  return (await client.exchange.call('getPatientById', [['id', id]]))?.flag === '0'
}

describe('SendSms', () => {
  it('sends a six-digit code to the outbox only: the reply carries an empty text', async () => {
    const reply = await sendSms(t, NEW_PHONE, 'reset')
    expect(reply).toEqual({ flag: '0', data: '' })
    expect(await readOutbox(t.http, ORIGIN)).toEqual([
      {
        phoneNumber: NEW_PHONE,
        code: expect.stringMatching(/^\d{6}$/),
        purpose: 'reset',
        createDate: '2026-03-10 09:00:00',
      },
    ])
  })

  // Numbers of ten digits, with a wrong first digit or with spaces are refused, then an empty and
  // an unlisted purpose for a good number. The empty outbox shows nothing was sent.
  it.each([
    ['', 'register', SMS_PHONE_INVALID],
    ['1371234567', 'register', SMS_PHONE_INVALID],
    ['23712345678', 'register', SMS_PHONE_INVALID],
    ['137 1234 5678', 'register', SMS_PHONE_INVALID],
    [NEW_PHONE, '', SMS_PURPOSE_UNKNOWN],
    [NEW_PHONE, 'login', SMS_PURPOSE_UNKNOWN],
  ])('refuses the number %j for the purpose %j', async (phone, purpose, errmsg) => {
    expect(await sendSms(t, phone, purpose)).toEqual({ flag: '1', errmsg })
    expect(await readOutbox(t.http, ORIGIN)).toEqual([])
  })

  it('keeps codes to a number five seconds apart, whoever asks, so the screens’ 6-second resend passes', async () => {
    await sendSms(t, NEW_PHONE)
    // Four seconds after the first code another client is refused too, while a different number
    // passes. At six seconds the number passes again, two seconds after the refusal, so a refused
    // request does not restart the wait.
    clock = new Date(clock.getTime() + 4_000)
    expect(await sendSms(t.client(), NEW_PHONE)).toEqual({ flag: '1', errmsg: SMS_TOO_SOON })
    expect(await sendSms(t, '13898765432')).toMatchObject({ flag: '0' })
    clock = new Date(clock.getTime() + 2_000)
    expect(await sendSms(t, NEW_PHONE)).toMatchObject({ flag: '0' })
    const outbox = await readOutbox(t.http, ORIGIN)
    expect(outbox.map((sms) => sms.phoneNumber)).toEqual([NEW_PHONE, '13898765432', NEW_PHONE])
  })

  it('sends a number five codes an hour and ten a day, and starts again the next day', async () => {
    // Steps of six seconds clear the five-second gap, so a refusal after the loop comes from the
    // hourly or daily count.
    const sendFive = async () => {
      for (let i = 0; i < 5; i++) {
        expect(await sendSms(t, NEW_PHONE)).toMatchObject({ flag: '0' })
        clock = new Date(clock.getTime() + 6_000)
      }
    }
    await sendFive()
    // It is 09:00:30, six seconds after the fifth code, so the hourly limit refuses, with the same
    // message as the short gap.
    expect(await sendSms(t, NEW_PHONE)).toEqual({ flag: '1', errmsg: SMS_TOO_SOON })
    minutes(60)
    await sendFive()
    minutes(60)
    // Codes six to ten went out from 10:00:30, and at 11:01:00 the last hour is empty again; ten
    // in the day is what refuses now.
    expect(await sendSms(t, NEW_PHONE)).toEqual({ flag: '1', errmsg: SMS_CAP_REACHED })
    // One second past midnight is under 24 hours after the tenth code, so the cap counts calendar
    // days.
    clock = zonedTime(2026, 3, 11, 0, 0, 1)
    expect(await sendSms(t, NEW_PHONE)).toMatchObject({ flag: '0' })
  })
})

describe('isPatientPhoneNumber', () => {
  it('answers "0" for a free number and "1" for a registered one, without the record to strangers', async () => {
    // Here flag '1' means the number is taken. toEqual also fails on an extra data field, which
    // proves the record is withheld from a stranger.
    expect(await t.exchange.call('isPatientPhoneNumber', [['phoneNumber', NEW_PHONE]])).toEqual({ flag: '0' })
    expect(
      await t.exchange.call('isPatientPhoneNumber', [['phoneNumber', DEMO_PATIENT.phoneNumber]]),
    ).toEqual({
      flag: '1',
      errmsg: PHONE_TAKEN,
    })
  })

  it('answers the record to the patient signed in with that number', async () => {
    await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const reply = await t.exchange.call('isPatientPhoneNumber', [['phoneNumber', DEMO_PATIENT.phoneNumber]])
    expect(reply).toMatchObject({ flag: '1', data: { name: '张伟', phoneNumber: DEMO_PATIENT.phoneNumber } })
    expect(JSON.stringify(reply)).not.toMatch(/password/)
  })
})

describe('savePatient, registering', () => {
  it('registers a number with the code sent to it, with the sex of the ID card, and starts no session', async () => {
    const code = await sendCode(t, NEW_PHONE, 'register')
    // Ten minutes is within the quarter of an hour a code lasts; the refusal case below waits
    // sixteen.
    minutes(10)
    // The record claims 男 on purpose; the card's even 17th digit wins and 女 comes back.
    const reply = await save(t, 'savePatient', registration({ sex: '男' }), code)
    expect(reply).toMatchObject({
      flag: '0',
      data: { name: '王芳', sex: '女', phoneNumber: NEW_PHONE, district: '东城区', isUse: '0' },
    })
    expect(JSON.stringify(reply)).not.toMatch(/password|abc12345/)
    // The screen leads to the sign-in screen: the registration itself signs nobody in.
    expect(t.http.lastSetCookie).toEqual([])
    expect(await signedIn(t, reply)).toBe(false)
    expect(await login(t.client(), NEW_PHONE, 'abc12345')).toMatchObject({ flag: '0' })
  })

  // Two functions deep: the outer fixes the number while the table is built, the inner runs inside
  // the test, when t exists.
  const codeTo = (phone: string) => () => sendCode(t, phone, 'register')
  // Each row breaks one condition and returns the code to type. In the rows for password and ID
  // card the code is right, so the refusal must come from the field: a space in the password, and
  // a card of 17 digits with month 13.
  it.each([
    ['no code is typed', codeTo(NEW_PHONE), registration(), CODE_MISSING],
    ['no code was sent to the number', async () => '123456', registration(), CODE_WRONG],
    [
      'the code is older than a quarter of an hour',
      async () => {
        const code = await sendCode(t, NEW_PHONE, 'register')
        minutes(16)
        return code
      },
      registration(),
      CODE_EXPIRED,
    ],
    ['the code went to another number', codeTo('13898765432'), registration(), CODE_WRONG],
    // Whether a number is registered is told only to whoever proved it.
    [
      'the number is registered and no code was sent to it',
      async () => '123456',
      registration({ phoneNumber: SECOND_PATIENT.phoneNumber }),
      CODE_WRONG,
    ],
    [
      'the number is registered',
      codeTo(SECOND_PATIENT.phoneNumber),
      registration({ phoneNumber: SECOND_PATIENT.phoneNumber }),
      PHONE_TAKEN,
    ],
    [
      'the password breaks the rule',
      codeTo(NEW_PHONE),
      registration({ password: 'abc 1234' }),
      PASSWORD_INVALID,
    ],
    [
      'the ID-card number is malformed',
      codeTo(NEW_PHONE),
      registration({ idCard: '11010119901307122' }),
      ID_CARD_INVALID,
    ],
  ])('refuses when %s', async (_case, arrange, record, errmsg) => {
    const patients = () => rowCount(t.server.db, 'patients')
    const before = await patients()
    const code = await arrange()
    expect(await save(t, 'savePatient', record, errmsg === CODE_MISSING ? '' : code)).toEqual({
      flag: '1',
      errmsg,
    })
    expect(await patients()).toBe(before)
  })
})

describe('savePatient, the signed-in patient changing the password', () => {
  it('replaces the password of the own record only', async () => {
    const zhang = await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    // The record is sent back whole with a password added and no code: the session stands in for
    // it.
    const record = (await t.exchange.call('getPatientById', [['id', zhang.id]]))!.data as Record<
      string,
      unknown
    >
    // Symbols are as good as letters and digits.
    expect(await save(t, 'savePatient', { ...record, password: 'New_12.34' })).toMatchObject({ flag: '0' })
    // Tried with new clients so that t keeps the session the later save needs.
    expect(await login(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)).toMatchObject({
      flag: '1',
    })
    expect(await login(t.client(), DEMO_PATIENT.phoneNumber, 'New_12.34')).toMatchObject({ flag: '0' })

    const li = await signInClient(t.client(), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    expect(await save(li, 'savePatient', { ...record, password: 'hijack123' })).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
    // The session outlives its own password change: the reply names the password rule, not a
    // missing session.
    expect(await save(t, 'savePatient', { ...record, password: 'short' })).toEqual({
      flag: '1',
      errmsg: PASSWORD_INVALID,
    })
  })
})

describe('editPatientPsw', () => {
  const reset = (client: TestClient, phoneNumber: string, yzm: string, password = 'reset123') =>
    save(client, 'editPatientPsw', { phoneNumber, password }, yzm)

  it('resets the password of a number with the code just sent to it for a reset', async () => {
    const code = await sendCode(t, SECOND_PATIENT.phoneNumber, 'reset')
    expect(await reset(t, SECOND_PATIENT.phoneNumber, code)).toEqual({ flag: '0' })
    expect(await login(t, SECOND_PATIENT.phoneNumber, 'reset123')).toMatchObject({ flag: '0' })
  })

  // Each arrange gets the code sent to the demo patient and may return it, age it or replace it.
  // Flag '2' marks a refused code or password, flag '1' a number nobody has.
  it.each([
    [
      'no patient has the number',
      NEW_PHONE,
      () => sendCode(t, NEW_PHONE, 'reset'),
      'reset123',
      { flag: '1', errmsg: PHONE_UNKNOWN },
    ],
    // Whether a number is registered is told only to whoever proved it.
    [
      'no patient has the number and no code was sent to it',
      NEW_PHONE,
      async (demoCode: string) => demoCode,
      'reset123',
      { flag: '2', errmsg: CODE_WRONG },
    ],
    [
      'the code went to another number',
      SECOND_PATIENT.phoneNumber,
      async (demoCode: string) => demoCode,
      'reset123',
      { flag: '2', errmsg: CODE_WRONG },
    ],
    [
      'the code is old',
      DEMO_PATIENT.phoneNumber,
      async (demoCode: string) => {
        minutes(16)
        return demoCode
      },
      'reset123',
      { flag: '2', errmsg: CODE_EXPIRED },
    ],
    [
      'the password breaks the rule',
      DEMO_PATIENT.phoneNumber,
      async (demoCode: string) => demoCode,
      '12345678',
      { flag: '2', errmsg: PASSWORD_INVALID },
    ],
  ])('refuses when %s', async (_case, phone, arrange, password, expected) => {
    const demoCode = await sendCode(t, DEMO_PATIENT.phoneNumber, 'reset')
    expect(await reset(t, phone, await arrange(demoCode), password)).toEqual(expected)
    // The old password must still work, above all in the rows that used a valid code of this
    // patient for another number or with a bad password.
    expect(await login(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)).toMatchObject({ flag: '0' })
  })
})

describe('WeChat registration', () => {
  // Holds no code and no union id: a test adds the code, and the server takes the WeChat user from
  // it. The card's 17th digit, 6, is even, hence 女 in the reply.
  const wxRecord = (overrides: Record<string, unknown> = {}) => ({
    openid: '',
    name: '陈静',
    nickname: '陈静',
    headimg: 'http://app.test/KelbaApp/images/wx_avatar_chenjing.png',
    sex: '',
    idCard: '510104199208084567',
    phoneNumber: '',
    isUse: '0',
    password: '482913',
    openidWx: 'oOpen-demo-chenjing',
    ...overrides,
  })
  const CHENJING = 'oUnion-demo-chenjing'
  const authorize = (unionid: string) => wechatCode(t.http, unionid)

  it('savePatientWx registers the WeChat user its code names, signs it in and links the union id', async () => {
    const reply = await save(t, 'savePatientWx', wxRecord({ code: await authorize(CHENJING) }))
    expect(reply).toMatchObject({
      flag: '0',
      data: { name: '陈静', sex: '女', unionid: CHENJING, phoneNumber: '' },
    })
    expect(await signedIn(t, reply)).toBe(true)
    // A client without a session gets in by a new code, so the link was stored and not just
    // echoed.
    const again = t.client()
    expect(
      await again.exchange.call('getUserInfoByUnionidWx', [['code', await authorize(CHENJING)]]),
    ).toMatchObject({
      flag: '0',
    })
  })

  it('savePatientWx refuses a WeChat user that is already linked, and a record without a valid ID card', async () => {
    expect(await save(t, 'savePatientWx', wxRecord({ code: await authorize(DEMO_PATIENT.unionid) }))).toEqual(
      {
        flag: '1',
        errmsg: WECHAT_TAKEN,
      },
    )
    // No code is sent here either, yet the card is what gets refused: it is checked before the
    // code.
    expect(await save(t, 'savePatientWx', wxRecord({ idCard: '' }))).toEqual({
      flag: '1',
      errmsg: ID_CARD_INVALID,
    })
  })

  it('savePatientWx stores one of two registrations of the same union id sent at once, and refuses the other', async () => {
    // Either request may win, so the flags are sorted before comparing. The row count then shows
    // that the union id stayed unique under the race.
    const replies = await Promise.all([
      save(t.client(), 'savePatientWx', wxRecord({ code: await authorize(CHENJING) })),
      save(t.client(), 'savePatientWx', wxRecord({ name: '陈晶', code: await authorize(CHENJING) })),
    ])
    expect(replies.map((reply) => reply?.flag).sort()).toEqual(['0', '1'])
    expect(replies).toContainEqual({ flag: '1', errmsg: WECHAT_TAKEN })
    const stored = await t.server.db
      .selectFrom('patients')
      .select('id')
      .where('unionid', '=', CHENJING)
      .execute()
    expect(stored).toHaveLength(1)
  })

  // Has the sandbox produce the encrypted phone number of a WeChat user; pass the two fields on as
  // they came, since they belong together.
  async function release(unionid: string) {
    const response = await t.http.request({
      method: 'POST',
      url: `${ORIGIN}/sandbox/wechat/phone-release`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unionid }),
    })
    return JSON.parse(response.text) as { iv: string; encryptedData: string }
  }
  const getPhoneNumber = (client: TestClient, r: { iv: string; encryptedData: string }) =>
    client.exchange.call('getPhoneNumber', [
      ['iv', r.iv],
      ['encryptedData', r.encryptedData],
      ['sessionKey', ''],
    ])

  it('getPhoneNumber opens a release of a free number, which then proves it for savePatient', async () => {
    expect(await getPhoneNumber(t, await release(UNLINKED_UNIONID))).toEqual({
      flag: '0',
      data: '13700137000',
    })
    expect(await t.exchange.call('isPatientPhoneNumber', [['phoneNumber', '13700137000']])).toEqual({
      flag: '0',
    })
    // No code is given: the release opened by this same client proves the number, and the
    // registration signs it in.
    const reply = await save(t, 'savePatient', registration({ phoneNumber: '13700137000', name: 'Lucy' }))
    expect(reply).toMatchObject({ flag: '0', data: { phoneNumber: '13700137000' } })
    expect(await signedIn(t, reply)).toBe(true)
  })

  it('getPhoneNumber signs in the patient who registered the released number', async () => {
    expect(await getPhoneNumber(t, await release(DEMO_PATIENT.unionid))).toEqual({
      flag: '0',
      data: DEMO_PATIENT.phoneNumber,
    })
    // The record comes back just to the number's signed-in owner, so having data here already
    // shows the session.
    const known = await t.exchange.call('isPatientPhoneNumber', [['phoneNumber', DEMO_PATIENT.phoneNumber]])
    expect(known).toMatchObject({ flag: '1', data: { name: '张伟' } })
    expect(await signedIn(t, known)).toBe(true)
  })

  // The first row swaps the leading character for another, A for B and anything else for A, so the
  // length and alphabet stay right but the content differs.
  it.each([
    [
      'an altered release',
      (r: { iv: string; encryptedData: string }) => ({
        ...r,
        encryptedData: `${r.encryptedData.startsWith('A') ? 'B' : 'A'}${r.encryptedData.slice(1)}`,
      }),
    ],
    [
      'another release’s iv',
      (r: { iv: string; encryptedData: string }) => ({ ...r, iv: Buffer.alloc(12).toString('base64') }),
    ],
    ['nothing at all', () => ({ iv: '', encryptedData: '' })],
  ])('getPhoneNumber refuses %s', async (_case, alter) => {
    // An intact release of this patient would sign in, so the empty cookie jar below shows that
    // the refusal started no session.
    const r = await release(DEMO_PATIENT.unionid)
    expect(await getPhoneNumber(t, alter(r))).toEqual({ flag: '1', errmsg: RELEASE_INVALID })
    expect(t.http.cookies.size).toBe(0)
  })

  it('getPhoneNumber refuses a release older than five minutes', async () => {
    const r = await release(DEMO_PATIENT.unionid)
    minutes(6)
    expect(await getPhoneNumber(t, r)).toEqual({ flag: '1', errmsg: RELEASE_INVALID })
  })
})

describe('savePatientEdit', () => {
  it('saves picture, name, ID card and region of the own record, the sex of the ID card, never the phone number', async () => {
    const zhang = await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const record = (await t.exchange.call('getPatientById', [['id', zhang.id]]))!.data as Record<
      string,
      unknown
    >
    // The sex and phoneNumber are wrong on purpose: the reply must show 女 from the card and the
    // old number, so neither is taken from the record.
    const edited = {
      ...record,
      headimg: await uploadedPicture(t, t.baseUrl),
      name: '张伟民',
      idCard: '110101199003071228',
      city: '广州市',
      sex: '男',
      phoneNumber: '13000000000',
    }
    expect(await save(t, 'savePatientEdit', edited)).toMatchObject({
      flag: '0',
      data: {
        headimg: edited.headimg,
        name: '张伟民',
        idCard: '110101199003071228',
        city: '广州市',
        sex: '女',
        phoneNumber: DEMO_PATIENT.phoneNumber,
      },
    })
    const li = await signInClient(t.client(), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    expect(await save(li, 'savePatientEdit', edited)).toEqual({ flag: '1', errmsg: NOT_YOURS })
  })
})
