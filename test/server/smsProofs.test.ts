// The server checks the typed code itself: for the number and the purpose it was sent for, within its
// validity, for a bounded number of tries, once.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { zonedTime } from '../../server/data/time'
import { PHONE_TAKEN } from '../../server/ops/account'
import { CODE_EXPIRED, CODE_WRONG } from '../../server/ops/sms'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import type { SmsPurpose } from '../../src/pages/common/smsCode'
import { startTestServer, type TestClient, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { sendCode } from '../support/sms'

const NEW_PHONE = '13712345678'
const MEMBER_PHONE = '13700000009'
/**
 * Given to the server as `smsCodeTries`, so the loops and counts below follow the same bound the
 * server enforces.
 */
const TRIES = 5

/**
 * The server gets `() => clock`, which reads this variable anew at each call, so assigning another
 * Date moves a running server's time.
 */
let clock: Date
let t: TestServer
beforeEach(async () => {
  clock = zonedTime(2026, 3, 10, 9)
  t = await startTestServer({ now: () => clock, settings: { smsCodeTries: TRIES, smsCodeValidMinutes: 15 } })
})
afterEach(() => t.close())

const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms)
}
/**
 * The declared tuple type is needed: an inferred `string[]` would not fit as a name and value pair
 * among the call's parameters.
 */
const withCode = (yzm: string): [string, string] => ['yzm', yzm]

/**
 * Hands back the reply without judging it, so the same helper serves accepted and refused resets
 * as well as calls sent in parallel.
 */
const reset = (client: TestClient, yzm: string, phoneNumber = DEMO_PATIENT.phoneNumber) =>
  client.exchange.call('editPatientPsw', [
    ['jsonStr', json({ phoneNumber, password: 'reset123' })],
    withCode(yzm),
  ])
/**
 * Tests the stored password by its effect. A missing reply counts as not signed in, because `?.`
 * gives undefined, which is not '0'.
 */
const signsIn = async (password: string) =>
  (
    await t.client().exchange.call('patientLogin', [
      ['username', DEMO_PATIENT.phoneNumber],
      ['pwd', password],
    ])
  )?.flag === '0'
/**
 * Adds one and wraps at a million, keeping six digits: '004217' gives '004218' and '999999' gives
 * '000000'. The result therefore always differs from a six-digit code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('a code proves its number for its purpose', () => {
  // Each case receives the reset code just sent and returns the code to type, after moving the
  // clock, sending others or spending tries. A null refusal means the reset must succeed.
  it.each<[string, (code: string) => Promise<string>, string | null]>([
    ['the right code', async (code) => code, null],
    ['a wrong code', async (code) => wrong(code), CODE_WRONG],
    [
      'the right code after a quarter of an hour',
      async (code) => {
        // 901,000 ms, one second past the 15 minutes of validity set in `beforeEach`.
        later(15 * 60_000 + 1_000)
        return code
      },
      CODE_EXPIRED,
    ],
    ['another number’s code', async () => sendCode(t, SECOND_PATIENT.phoneNumber, 'reset'), CODE_WRONG],
    [
      'a code of the number sent for another purpose, the latest one',
      async () => {
        later(6_000)
        return sendCode(t, DEMO_PATIENT.phoneNumber, 'family')
      },
      CODE_WRONG,
    ],
    [
      'an earlier code once a later one was sent',
      async (code) => {
        // The first code is only six seconds old here, well within its validity, so it is the
        // later code that makes it count as wrong.
        later(6_000)
        await sendCode(t, DEMO_PATIENT.phoneNumber, 'reset')
        return code
      },
      CODE_WRONG,
    ],
    [
      'the right code after the tries were spent on wrong ones',
      async (code) => {
        // All five wrong tries, the fifth included, are still answered as wrong. Only the sixth,
        // though it carries the right code, is answered as expired.
        for (let i = 0; i < TRIES; i++)
          expect(await reset(t, wrong(code))).toMatchObject({ errmsg: CODE_WRONG })
        return code
      },
      CODE_EXPIRED,
    ],
    [
      'the right code after one wrong try fewer than the bound',
      async (code) => {
        // Four wrong tries leave the fifth for the right code, which pins the bound from the other
        // side.
        for (let i = 0; i < TRIES - 1; i++) await reset(t, wrong(code))
        return code
      },
      null,
    ],
  ])('%s', async (_case, typed, refusal) => {
    // This code goes out before `typed` runs, so whatever a case sends is the later one.
    const code = await sendCode(t, DEMO_PATIENT.phoneNumber, 'reset')
    const reply = await reset(t, await typed(code))
    if (refusal === null) {
      expect(reply).toEqual({ flag: '0' })
      expect(await signsIn('reset123')).toBe(true)
    } else {
      expect(reply).toEqual({ flag: '2', errmsg: refusal })
      // A refused reset must also leave the old password working; the reply alone would not show
      // that.
      expect(await signsIn(DEMO_PATIENT.password)).toBe(true)
    }
  })

  it('proves once: the same code a second time is refused', async () => {
    const code = await sendCode(t, DEMO_PATIENT.phoneNumber, 'reset')
    expect(await reset(t, code)).toEqual({ flag: '0' })
    expect(await reset(t.client(), code)).toEqual({ flag: '2', errmsg: CODE_EXPIRED })
  })

  it('compares no more typed codes than the bound when they arrive together', async () => {
    const code = await sendCode(t, DEMO_PATIENT.phoneNumber, 'reset')
    // Fifteen guesses, '000000' to '000014'. If the real code is among them it is dropped, and the
    // fourteen left still far exceed the bound of five.
    const guesses = Array.from({ length: 3 * TRIES }, (_, i) => String(i).padStart(6, '0')).filter(
      (guess) => guess !== code,
    )
    const replies = await Promise.all(guesses.map((guess) => reset(t.client(), guess)))
    // Exactly five guesses may be compared. If the server read the count and raised it in separate
    // steps, requests arriving together could all see a low count and more would get through.
    expect(replies.filter((reply) => reply?.errmsg === CODE_WRONG)).toHaveLength(TRIES)
    expect(await reset(t, code)).toEqual({ flag: '2', errmsg: CODE_EXPIRED })
    const row = await t.server.db
      .selectFrom('sms_outbox')
      .select(['tries', 'used_at'])
      .executeTakeFirstOrThrow()
    // The count stops at the bound instead of growing with every request, and `used_at` stays null
    // because no guess proved the number.
    expect(row).toEqual({ tries: TRIES, used_at: null })
  })

  it('one of two uses of the right code sent together succeeds', async () => {
    const code = await sendCode(t, DEMO_PATIENT.phoneNumber, 'reset')
    const replies = await Promise.all([reset(t.client(), code), reset(t.client(), code)])
    // Either request may win, so the flags are sorted before they are compared.
    expect(replies.map((reply) => reply?.flag).sort()).toEqual(['0', '2'])
  })

  it('a registration refused for a typing slip leaves the code for the mended one', async () => {
    const code = await sendCode(t, NEW_PHONE, 'register')
    const register = (password: string) =>
      t.exchange.call('savePatient', [
        [
          'jsonStr',
          json({ name: '王芳', password, idCard: '110101199003071228', phoneNumber: NEW_PHONE, isUse: '0' }),
        ],
        withCode(code),
      ])
    // Five characters: a password too short.
    expect(await register('abc12')).toMatchObject({ flag: '1' })
    expect(await register('abc12345')).toMatchObject({ flag: '0' })
    // The second call spent the code. The number is registered by now, yet the reply speaks of the
    // code and not of the taken number, so the code is judged first.
    expect(await register('abc12345')).toEqual({ flag: '1', errmsg: CODE_EXPIRED })
  })
})

describe('each operation takes only a code of its own purpose', () => {
  const register = (client: TestClient, yzm: string, phoneNumber: string) =>
    client.exchange.call('savePatient', [
      [
        'jsonStr',
        json({ name: '王芳', password: 'abc12345', idCard: '110101199003071228', phoneNumber, isUse: '0' }),
      ],
      withCode(yzm),
    ])
  // Signing in comes first because the record must carry the patient's id and the call goes
  // through the signed-in exchange.
  const saveMember = async (client: TestClient, yzm: string, phoneNumber: string) => {
    const zhang = await signInClient(client, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    return zhang.exchange.call('saveFamily', [
      [
        'jsonStr',
        json({ sex: '男', name: '赵磊', idCard: '110101201001011234', phoneNumber, patientId: zhang.id }),
      ],
      withCode(yzm),
    ])
  }
  // Typed as a Record over `SmsPurpose`, so a purpose added there fails to compile until it has an
  // operation here, and the table of pairs below grows with it.
  const operations: Record<SmsPurpose, (client: TestClient, yzm: string) => Promise<unknown>> = {
    register: (client, yzm) => register(client, yzm, NEW_PHONE),
    reset: (client, yzm) => reset(client, yzm),
    family: (client, yzm) => saveMember(client, yzm, MEMBER_PHONE),
    cancel: async (client, yzm) => {
      const li = await signInClient(client, SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
      return li.exchange.call('cancelPatient', [
        ['id', li.id],
        ['pwd', SECOND_PATIENT.password],
        withCode(yzm),
      ])
    },
  }
  // Must agree with the number each operation above submits; otherwise a refusal could come from
  // the number and not the purpose.
  const numbers: Record<SmsPurpose, string> = {
    register: NEW_PHONE,
    reset: DEMO_PATIENT.phoneNumber,
    family: MEMBER_PHONE,
    cancel: SECOND_PATIENT.phoneNumber,
  }
  const purposes = Object.keys(operations) as SmsPurpose[]

  // Pairs each purpose with every purpose: four make sixteen cases, of which the four matching
  // ones succeed and twelve are refused.
  it.each(purposes.flatMap((purpose) => purposes.map((sentFor) => [purpose, sentFor] as const)))(
    '%s with a code sent for %s',
    async (purpose, sentFor) => {
      const code = await sendCode(t, numbers[purpose], sentFor)
      const reply = await operations[purpose](t.client(), code)
      // Only the message is compared on refusal, since the flag differs by operation: a reset
      // refuses with '2', a registration with '1'.
      expect(reply).toMatchObject(purpose === sentFor ? { flag: '0' } : { errmsg: CODE_WRONG })
    },
  )

  it('tells whether a number is registered only with its code', async () => {
    // No code has been sent to this number, and the reply does not reveal that it is registered.
    // Only the call with a proper code learns that the number is taken.
    expect(await register(t, '000000', SECOND_PATIENT.phoneNumber)).toEqual({ flag: '1', errmsg: CODE_WRONG })
    const code = await sendCode(t, SECOND_PATIENT.phoneNumber, 'register')
    expect(await register(t, code, SECOND_PATIENT.phoneNumber)).toEqual({ flag: '1', errmsg: PHONE_TAKEN })
  })

  it('a family member’s number needs its code when it is new to the member, not when it stays', async () => {
    const zhang = await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const save = (record: object, yzm = '') =>
      zhang.exchange.call('saveFamily', [
        ['jsonStr', json({ ...record, patientId: zhang.id })],
        withCode(yzm),
      ])
    const member = { sex: '男', name: '赵磊', idCard: '110101201001011234' }
    expect(await save({ ...member, phoneNumber: MEMBER_PHONE })).toMatchObject({ flag: '1' })
    expect(await save({ ...member, phoneNumber: '' })).toEqual({ flag: '0' })
    // The save replies with a flag alone, so the new member's id, needed to edit the same record,
    // is read from the table.
    const [{ id }] = await t.server.db
      .selectFrom('families')
      .select('id')
      .where('name', '=', '赵磊')
      .execute()
    expect(await save({ ...member, id, phoneNumber: MEMBER_PHONE }, '123456')).toEqual({
      flag: '1',
      errmsg: CODE_WRONG,
    })
    const code = await sendCode(t, MEMBER_PHONE, 'family')
    expect(await save({ ...member, id, phoneNumber: MEMBER_PHONE }, code)).toEqual({ flag: '0' })
    // The code was spent by the save before, so this passes only because the number is unchanged
    // while the name is edited.
    expect(await save({ ...member, id, name: '赵磊磊', phoneNumber: MEMBER_PHONE })).toEqual({ flag: '0' })
  })
})
