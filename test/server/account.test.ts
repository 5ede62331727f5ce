/*
 * Checks sign-in by password and by WeChat code, how sessions and passwords are stored, and who
 * may read a patient's records. A fresh server is started before each test and closed after it, so
 * sessions do not carry over. Each client has its own cookies: t acts as the first one and
 * t.client() adds another on the same server, which is how two patients are signed in at once.
 * Replies carry flag '0' for success, or '1' with an errmsg for a refusal.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../server/auth/passwords'
import { SESSION_COOKIE } from '../../server/auth/sessionCookie'
import { LOGIN_FAILED, LOGIN_INCOMPLETE } from '../../server/ops/account'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { DEMO_PATIENT, SECOND_PATIENT, UNLINKED_UNIONID } from '../../server/seed/foundation'
import type { Reply } from '../../src/net/reply'
import { startTestServer, type TestClient, type TestServer } from '../support/server'
import { wechatCode } from '../support/wechat'

const login = (client: TestClient, username: string, pwd: string) =>
  client.exchange.call('patientLogin', [
    ['username', username],
    ['pwd', pwd],
  ])

/**
 * Yields the text 'undefined' instead of throwing when the reply is null or carries no id, so a
 * failed sign-in surfaces in the assertions that follow.
 */
const idOf = (reply: Reply | null) => String((reply?.data as { id?: unknown } | undefined)?.id)

let t: TestServer
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(() => t.close())

describe('patientLogin', () => {
  it('signs in with the right number and password and answers the patient record', async () => {
    const reply = await login(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    expect(reply).toMatchObject({
      flag: '0',
      data: { name: '张伟', sex: '男', phoneNumber: '13800138000', province: '北京市', district: '东城区' },
    })
    // The match above lets extra fields through; comparing the full key list makes a newly leaked
    // column fail. Both lists are sorted, so key order does not count.
    expect(Object.keys(reply!.data as object).sort()).toEqual(
      [
        'id',
        'name',
        'sex',
        'idCard',
        'phoneNumber',
        'isUse',
        'province',
        'city',
        'district',
        'headimg',
        'nickname',
        'openid',
        'openidWx',
        'unionid',
      ].sort(),
    )
  })

  // An unknown number gets the same message as a wrong password, so the reply does not tell which
  // numbers are registered.
  it.each([
    ['a wrong password', DEMO_PATIENT.phoneNumber, 'demo12345', LOGIN_FAILED],
    ['another patient’s password', DEMO_PATIENT.phoneNumber, SECOND_PATIENT.password, LOGIN_FAILED],
    ['a number nobody registered', '13700137000', DEMO_PATIENT.password, LOGIN_FAILED],
    ['the password in another case', DEMO_PATIENT.phoneNumber, 'DEMO1234', LOGIN_FAILED],
    ['an empty number', '', DEMO_PATIENT.password, LOGIN_INCOMPLETE],
    ['an empty password', DEMO_PATIENT.phoneNumber, '', LOGIN_INCOMPLETE],
  ])('refuses %s without signing in', async (_case, username, pwd, errmsg) => {
    expect(await login(t, username, pwd)).toEqual({ flag: '1', errmsg })
    expect(t.http.cookies.size).toBe(0)
  })

  it('sets an HttpOnly, SameSite=Strict session cookie whose token the database does not hold', async () => {
    await login(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const [header] = t.http.lastSetCookie
    // 43 base64url characters are what 32 bytes take without padding.
    expect(header).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`))
    expect(header).toMatch(/; HttpOnly/)
    expect(header).toMatch(/; SameSite=Strict/)
    expect(header).toMatch(/; Path=\//)
    expect(header).not.toMatch(/Secure/)

    const token = t.http.cookies.get(SESSION_COOKIE)!
    const stored = await t.server.db.selectFrom('sessions').select('token_hash').execute()
    // The one stored row holds the SHA-256 of the token in hex, so the cookie value cannot be read
    // back from the table.
    expect(stored.map((row) => row.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')])
  })

  it('marks the cookie Secure when the request came over https', async () => {
    // Needs its own server for the proxy option, and closes it itself because afterEach closes
    // just t.
    const https = await startTestServer({ trustProxy: 1 })
    try {
      await https.http.request({
        method: 'POST',
        url: `https://app.test/KelbaApp/LoginAction.do?verbId=patientLogin&username=${DEMO_PATIENT.phoneNumber}&pwd=${DEMO_PATIENT.password}`,
      })
      expect(https.http.lastSetCookie[0]).toMatch(/; Secure/)
    } finally {
      await https.close()
    }
  })

  it('replaces the session on a sign-in with another number, so the earlier token signs nobody in', async () => {
    await login(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    // Kept before the second sign-in overwrites it in the cookie jar.
    const first = t.http.cookies.get(SESSION_COOKIE)
    await login(t, SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    expect(t.http.cookies.get(SESSION_COOKIE)).not.toBe(first)

    // A client without cookies gets the old token by hand. SIGNED_OUT, not NOT_YOURS, shows that
    // the token no longer names a session.
    const replay = t.client()
    replay.http.cookies.set(SESSION_COOKIE, first!)
    expect(await replay.exchange.call('getPatientById', [['id', 1]])).toEqual({
      flag: '1',
      errmsg: SIGNED_OUT,
    })
  })
})

describe('passwords', () => {
  it('are stored as salted scrypt hashes', async () => {
    const hashes = (
      await t.server.db
        .selectFrom('patients')
        .select('password_hash')
        .where('password_hash', 'is not', null)
        .execute()
    ).map((row) => row.password_hash)
    // Without a row the loop below would pass having checked nothing.
    expect(hashes.length).toBeGreaterThan(0)
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    const [a, b] = [await hashPassword('same1234'), await hashPassword('same1234')]
    expect(a).not.toBe(b)
    expect(await verifyPassword('same1234', a)).toBe(true)
  })

  // 'plain-text' equals the password tried, so it would match if stored values were compared as
  // they are; the last row has the scrypt shape with its final two parts empty.
  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$$'])(
    'never match a stored value of %j',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false)
    },
  )
})

describe('getUserInfoByUnionidWx', () => {
  it('signs in the patient linked to the WeChat user of the code and answers it in userInfo', async () => {
    const reply = await t.exchange.call('getUserInfoByUnionidWx', [
      ['code', await wechatCode(t.http, DEMO_PATIENT.unionid)],
    ])
    expect(reply).toMatchObject({ flag: '0', userInfo: { name: '张伟', unionid: DEMO_PATIENT.unionid } })
    const id = (reply!.userInfo as { id: number }).id
    // This read is answered just to the signed-in owner, so its success proves the session was
    // started.
    expect(await t.exchange.call('getPatientById', [['id', id]])).toMatchObject({ flag: '0', data: { id } })
  })

  // The codes are functions because the table is built before beforeEach has assigned t.
  it.each([
    ['the code of a WeChat user no patient is linked to', () => wechatCode(t.http, UNLINKED_UNIONID)],
    ['an empty code', async () => ''],
  ])('refuses %s without signing in', async (_case, code) => {
    expect(await t.exchange.call('getUserInfoByUnionidWx', [['code', await code()]])).toMatchObject({
      flag: '1',
    })
    expect(t.http.cookies.size).toBe(0)
  })
})

describe('records of a patient', () => {
  it('never carry the password', async () => {
    // The calls run in this order: the second needs the session the first one starts, and takes
    // the demo patient's id to be 1.
    const replies = [
      await login(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password),
      await t.exchange.call('getPatientById', [['id', 1]]),
      await t.exchange.call('getUserInfoByUnionidWx', [
        ['code', await wechatCode(t.http, DEMO_PATIENT.unionid)],
      ]),
    ]
    for (const reply of replies) {
      // A refusal carries no record and would pass the password check unnoticed, so success is
      // checked first.
      expect(reply).toMatchObject({ flag: '0' })
      const text = JSON.stringify(reply)
      expect(text).not.toMatch(/password|scrypt|demo1234/)
    }
  })

  describe('are answered only for their signed-in owner', () => {
    let zhangWei: string
    let liNa: string
    let other: TestClient
    // Runs after the outer beforeEach, which has to assign t first.
    beforeEach(async () => {
      zhangWei = idOf(await login(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password))
      other = t.client()
      liNa = idOf(await login(other, SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password))
    })

    it.each(['getPatientById', 'getAllAppMessageNoRead'] as const)('%s', async (verbId) => {
      expect(await t.exchange.call(verbId, [['id', zhangWei]])).toMatchObject({ flag: '0' })
      expect(await other.exchange.call(verbId, [['id', liNa]])).toMatchObject({ flag: '0' })
      expect(await t.exchange.call(verbId, [['id', liNa]])).toEqual({ flag: '1', errmsg: NOT_YOURS })
      expect(await other.exchange.call(verbId, [['id', zhangWei]])).toEqual({ flag: '1', errmsg: NOT_YOURS })
      // An empty or absent id is refused like a foreign one; it does not fall back to the caller's
      // own record.
      expect(await t.exchange.call(verbId, [['id', '']])).toEqual({ flag: '1', errmsg: NOT_YOURS })
      expect(await t.exchange.call(verbId, [])).toEqual({ flag: '1', errmsg: NOT_YOURS })
      expect(await t.client().exchange.call(verbId, [['id', zhangWei]])).toEqual({
        flag: '1',
        errmsg: SIGNED_OUT,
      })
    })

    it('lists the unread messages of the patient, newest first', async () => {
      const mine = await t.exchange.call('getAllAppMessageNoRead', [['id', zhangWei]])
      const messages = mine!.data as { type: string; orderId: string; isRead: number; createDate: string }[]
      expect(messages).toHaveLength(12)
      expect(messages.every((message) => message.isRead === 0)).toBe(true)
      expect(messages.find((message) => message.type === '19')?.orderId).not.toBe('')
      const dates = messages.map((message) => message.createDate)
      // Sorting the dates as text is sorting by time, since the format runs from year down to
      // second with fixed widths.
      expect(dates).toEqual([...dates].sort().reverse())
      expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

      const theirs = await other.exchange.call('getAllAppMessageNoRead', [['id', liNa]])
      expect(theirs!.data).toHaveLength(1)
    })
  })
})
