/*
 * Measures the limits the server puts on one client address: numbers texted, codes per hour,
 * look-ups per minute and accounts per hour. The tests spend an allowance from one address with
 * the clock held still or moved slightly, expect the next call to be refused with a particular
 * message, and in most cases show that a second address or a later time is served. The per-test
 * hook hands a new server to t, and clients have to be made from the current t. Which error text
 * comes back matters, since it tells a cap from an ordinary failure.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS_TOO_MANY, LOOKUPS_TOO_MANY, WECHAT_CODE_INVALID } from '../../server/ops/account'
import { SMS_CLIENT_CAP } from '../../server/ops/sms'
import { json } from '../../src/net/exchange'
import { TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import { rowCount } from '../support/rowCount'
import type { TestClient, TestServer } from '../support/server'
import { throwawayAccount } from '../support/throwawayAccount'

const MINUTE_MS = 60_000

const clock = new TestClock()
let t: TestServer
const servers = perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

/**
 * Pads the index to four digits, so number(7) is 13700000007 and different indexes below 10000
 * give different eleven-digit numbers.
 */
const number = (i: number) => `1370000${String(i).padStart(4, '0')}`
const sendSms = (client: TestClient, phone: string) =>
  client.exchange.call('SendSms', [
    ['phoneNumbers', phone],
    ['purpose', 'register'],
  ])
const lookUp = (client: TestClient, phone: string) =>
  client.exchange.call('isPatientPhoneNumber', [['phoneNumber', phone]])

describe('SendSms from one client address', () => {
  it('sends to five numbers in ten minutes, then only to those, while other addresses go on', async () => {
    const phone = t.client({ remoteAddress: '198.51.100.7' })
    // Five different numbers use up the allowance without the clock moving; number(5) is then the
    // sixth.
    for (let i = 0; i < 5; i++) expect(await sendSms(phone, number(i))).toMatchObject({ flag: '0' })
    expect(await sendSms(phone, number(5))).toEqual({ flag: '1', errmsg: SMS_CLIENT_CAP })
    clock.later(MINUTE_MS)
    // A new code to a number it already reached is the per-number limit's matter, not this one's.
    expect(await sendSms(phone, number(0))).toMatchObject({ flag: '0' })
    // The number refused a moment ago is accepted from another address, so the refusal belonged to
    // the address and not to the number.
    expect(await sendSms(t.client({ remoteAddress: '198.51.100.8' }), number(5))).toMatchObject({ flag: '0' })
    // Now eleven minutes after the first five numbers and ten after the repeat to number(0), so
    // the address has room for a new number.
    clock.later(10 * MINUTE_MS)
    expect(await sendSms(phone, number(6))).toMatchObject({ flag: '0' })
    // The refused number got nothing from the first address.
    const outbox = await t.server.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('phone_number', '=', number(5))
      .execute()
    // The single row comes from the second address. Had the refused call stored its message too,
    // there would be two.
    expect(outbox).toHaveLength(1)
  })
})

describe('isPatientPhoneNumber from one client address', () => {
  it('answers thirty look-ups a minute; past them a failure without a record, until the minute is over', async () => {
    const phone = t.client({ remoteAddress: '198.51.100.7' })
    // An answered look-up of an unregistered number is exactly flag 0 with no message, which is
    // why toEqual can tell it from the refusal on the next line.
    for (let i = 0; i < 30; i++) expect(await lookUp(phone, number(i))).toEqual({ flag: '0' })
    expect(await lookUp(phone, number(30))).toEqual({ flag: '1', errmsg: LOOKUPS_TOO_MANY })
    expect(await lookUp(t.client({ remoteAddress: '198.51.100.8' }), number(30))).toEqual({ flag: '0' })
    // The thirty look-ups were all made at one clock reading, so one minute is enough to free the
    // whole allowance.
    clock.later(MINUTE_MS)
    expect(await lookUp(phone, number(30))).toEqual({ flag: '0' })
  })
})

describe('new accounts from one client address', () => {
  // The index goes into the account's label, so the calls ask for different accounts instead of
  // repeating one.
  const register = (client: TestClient, i: number) =>
    client.exchange.call('savePatientWx', [['jsonStr', json(throwawayAccount(`u-${i}`))]])
  const patients = () => rowCount(t.server.db, 'patients')

  it('creates ten an hour, then refuses before storing anything', async () => {
    const phone = t.client({ remoteAddress: '198.51.100.7' })
    for (let i = 0; i < 10; i++) expect(await register(phone, i)).toMatchObject({ flag: '0' })
    // Counted after the ten successes, so an equal count after the refusal proves that no patient
    // row was written.
    const before = await patients()
    expect(await register(phone, 10)).toEqual({ flag: '1', errmsg: ACCOUNTS_TOO_MANY })
    expect(await patients()).toBe(before)
    expect(await register(t.client({ remoteAddress: '198.51.100.8' }), 11)).toMatchObject({ flag: '0' })
    clock.later(60 * MINUTE_MS)
    expect(await register(phone, 12)).toMatchObject({ flag: '0' })
  })
})

describe('codes per hour from one client address', () => {
  it('sends as many as the setting allows in an hour, to any numbers, then again after the hour', async () => {
    // The restart returns another server with the lower setting. It must replace t, because the
    // clients below are created from t.
    t = await servers.restart({ smsPerClientPerHour: 3 })
    const phone = t.client({ remoteAddress: '198.51.100.7' })
    for (let i = 0; i < 3; i++) {
      // The numbers go 0, 1, 0: three codes to two numbers. The hourly cap therefore counts codes
      // sent, not different numbers.
      expect(await sendSms(phone, number(i % 2))).toMatchObject({ flag: '0' })
      clock.later(6_000)
    }
    // Only the third different number, well under the five allowed in ten minutes, so this refusal
    // comes from the hourly setting of 3.
    expect(await sendSms(phone, number(2))).toEqual({ flag: '1', errmsg: SMS_CLIENT_CAP })
    clock.later(60 * MINUTE_MS)
    expect(await sendSms(phone, number(2))).toMatchObject({ flag: '0' })
  })
})

describe('answers to whether a number is registered, from one client address', () => {
  // A registration or a reset tells whether the number is registered once it is proven: they count
  // with the look-ups.
  const askers: [string, (client: TestClient) => Promise<unknown>, object][] = [
    [
      'editPatientPsw',
      (client) =>
        client.exchange.call('editPatientPsw', [
          ['jsonStr', json({ phoneNumber: number(1), password: 'abc12345' })],
        ]),
      { flag: '2', errmsg: LOOKUPS_TOO_MANY },
    ],
    [
      'savePatient',
      (client) =>
        client.exchange.call('savePatient', [
          [
            'jsonStr',
            json({
              name: '王芳',
              password: 'abc12345',
              sex: '',
              idCard: '110101199003071228',
              phoneNumber: number(1),
              isUse: '0',
            }),
          ],
        ]),
      { flag: '1', errmsg: LOOKUPS_TOO_MANY },
    ],
  ]
  // The refused object differs by verb: editPatientPsw reports the cap with flag 2, savePatient
  // with flag 1, both with the look-ups' message.
  it.each(askers)('%s shares the look-ups’ cap', async (_verb, ask, refused) => {
    const phone = t.client({ remoteAddress: '198.51.100.7' })
    // Twenty-nine look-ups leave one of the thirty. The first ask takes it and the second is
    // refused.
    for (let i = 0; i < 29; i++) await lookUp(phone, number(i))
    // The request may well fail for a reason of its own; all that matters here is that the cap did
    // not stop it.
    expect(await ask(phone)).not.toEqual(refused)
    expect(await ask(phone)).toEqual(refused)
    // The look-up is refused as well, which shows that both kinds of call draw on one count.
    expect(await lookUp(phone, number(0))).toEqual({ flag: '1', errmsg: LOOKUPS_TOO_MANY })
  })

  it('getUserInfoByUnionidWx answers thirty a minute per address', async () => {
    const phone = t.client({ remoteAddress: '198.51.100.7' })
    // The guessed codes are invalid, so an answered call fails too. Only the change of message,
    // from WECHAT_CODE_INVALID to LOOKUPS_TOO_MANY, shows where the cap begins.
    const ask = (client: TestClient, i: number) =>
      client.exchange.call('getUserInfoByUnionidWx', [['code', `guess-${i}`]])
    for (let i = 0; i < 30; i++)
      expect(await ask(phone, i)).toEqual({ flag: '1', errmsg: WECHAT_CODE_INVALID })
    expect(await ask(phone, 30)).toEqual({ flag: '1', errmsg: LOOKUPS_TOO_MANY })
    expect(await ask(t.client({ remoteAddress: '198.51.100.8' }), 30)).toEqual({
      flag: '1',
      errmsg: WECHAT_CODE_INVALID,
    })
    clock.later(MINUTE_MS)
    expect(await ask(phone, 31)).toEqual({ flag: '1', errmsg: WECHAT_CODE_INVALID })
  })
})
