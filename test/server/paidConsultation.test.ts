/*
 * Takes paid consultations, by text and by phone, through their life on a test server: placing the
 * order, paying it or letting it lapse, and rating it afterwards. Requests start from a complete
 * valid form in which a case overrides single fields, so each refusal has one cause. Replies pass
 * through one helper that makes their flag comparable, and row counts from the database show that
 * refusals store nothing. The clock is moved by hand and decides when an unpaid order gives its
 * call back and when a consultation may be rated, so the order of its steps matters within a test.
 */
import { describe, expect, it } from 'vitest'
import { DOCTOR_UNKNOWN, WRONG_ORDER_TYPE } from '../../server/ops/booking'
import { DESCRIPTION_TOO_SHORT, PERSON_MISSING } from '../../server/ops/consultation'
import { NOT_YOURS } from '../../server/ops/context'
import {
  ALREADY_EVALUATED,
  ASK_TYPE_WRONG,
  CALL_NOT_YET,
  CONSULTATION_OPEN,
  CONTACT_MISSING,
  NOT_PAID,
  PHONE_NOT_OFFERED,
  SCORE_INVALID,
  SLOT_TAKEN,
  SLOT_UNKNOWN,
  TEXT_NOT_OFFERED,
} from '../../server/ops/paidConsultation'
import { json, type Params } from '../../src/net/exchange'
import { DAY, HOUR, MINUTE, SECOND, TestClock } from '../support/clock'
import { payOrder } from '../support/payment'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'

// The server's clock, moved by the tests; the demo data is laid out around its starting value.
const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
let li: SignedIn
// The callback fills the variables above before a test uses them. The tests assume the clock at
// its start, 2026-03-10 09:00:00, and several expect dates counted from there.
perTestServer(
  (server) => {
    ;({ t, zhang, li } = server)
  },
  { clock },
)

type Row = Record<string, unknown>
async function count(table: 'orders' | 'phone_call_holds'): Promise<number> {
  const row = await t.server.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a promise to the compiler; the driver may return the
  // count in another form, so it is converted here.
  return Number(row.n)
}
/** How many evaluations name the consultation. */
async function evaluationsOf(askId: number): Promise<number> {
  const row = await t.server.db
    .selectFrom('ask_evaluates')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ask_id', '=', askId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
/**
 * Taken from the signature of the exchange's own call, so the permitted verbs stay in step with
 * it.
 */
type Verb = Parameters<SignedIn['exchange']['call']>[0]

/**
 * Fails at once with the verb's name when there is no reply, and turns the flag into text so that
 * a numeric 0 and '0' compare alike. A refusal does not throw: callers must look at the flag or
 * the error text themselves.
 */
async function call(who: SignedIn, verbId: Verb, params: Params = []) {
  const reply = await who.exchange.call(verbId, params)
  if (!reply) throw new Error(`${verbId}: no reply`)
  return { ...reply, flag: String(reply.flag) }
}

interface Doctor {
  id: number
  askTextPrice: number
  askPhonePrice: number
}

/**
 * Finds a demo doctor by name, so no test depends on the number of a row. An unknown name throws
 * here instead of surfacing later as a puzzling refusal.
 */
async function doctor(name: string): Promise<Doctor> {
  const row = await t.server.db
    .selectFrom('doctors')
    .select(['id', 'ask_text_price', 'ask_phone_price'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row) throw new Error(`no demo doctor ${name}`)
  return { id: row.id, askTextPrice: row.ask_text_price, askPhonePrice: row.ask_phone_price }
}

/** The request of the expert text form, as the screen sends it, with a forged price. */
function askText(who: SignedIn, doctorId: number, fields: Row = {}) {
  // The given fields are spread last and replace the defaults. An override of patientId therefore
  // sends another patient's id while the request still comes from the session of who.
  return call(who, 'unifiedorderAskTextApp', [
    [
      'jsonStr',
      json({
        patientId: who.id,
        type: '2',
        payPrice: 0.01,
        name: '张伟',
        sex: '男',
        age: 38,
        phone: '13800138000',
        doctorId,
        illnessDescription: '右膝半月板术后，跑步后内侧疼痛。',
        imgages: '',
        area: '北京市-北京市-东城区',
        patientRelationship: '本人',
        openid: '',
        ...fields,
      }),
    ],
  ])
}

/** The request of the phone consultation, as the screen sends it, with a forged price. */
function askPhone(who: SignedIn, doctorId: number, fields: Row = {}) {
  // Without overrides this asks for tomorrow, 19:00-19:30. Tests that need a call of their own
  // pass another day, since a doctor's call can be held only once.
  return call(who, 'unifiedorderAskPhoneApp', [
    [
      'jsonStr',
      json({
        patientId: who.id,
        type: '3',
        payPrice: 0.01,
        name: '张伟',
        sex: '男',
        age: 38,
        doctorId,
        illnessDescription: '打篮球扭伤膝关节，想电话咨询。',
        appointmentDate: clock.dayFromStart(1),
        appointmentTime: '19:00-19:30',
        phoneNumber: '010-65551234',
        imgages: '',
        openid: '',
        ...fields,
      }),
    ],
  ])
}

async function order(who: SignedIn, id: unknown): Promise<Row & { business: Row }> {
  const reply = await call(who, 'getOrderById', [['id', String(id)]])
  // Checking the flag here makes a refused read fail at this point, before a missing business
  // causes a less telling error.
  expect(reply.flag).toBe('0')
  return reply.data as Row & { business: Row }
}

function evaluate(who: SignedIn, fields: Row) {
  // The default score is the text '5', so a test about something other than the score can leave it
  // out.
  return call(who, 'saveAskEvaluate', [['jsonStr', json({ score: '5', content: '', ...fields })]])
}

describe('expert text consultations', () => {
  it('creates an order awaiting payment at the doctor’s own fee, whatever price the client names', async () => {
    const wang = await doctor('王建国')
    const reply = await askText(zhang, wang.id, {
      imgages: `${t.baseUrl}images/demo/report_1.png`,
    })
    expect(reply.flag).toBe('0')
    // The id is the letter T and 20 digits, where phone consultations begin with P.
    expect(String(reply.data)).toMatch(/^T\d{20}$/)
    // One minute passes between placing and reading, so the creation time of 09:00 and the current
    // time of 09:01 cannot be confused.
    clock.later(MINUTE)
    const placed = await order(zhang, reply.data)
    expect(placed).toMatchObject({
      type: '2',
      state: '待支付',
      payPrice: wang.askTextPrice,
      createDate: '2026-03-10 09:00:00',
      nowTime: '2026-03-10 09:01:00',
    })
    // Guards the price check above: with a fee above 1, a server that took over the client's 0.01
    // could not pass it.
    expect(wang.askTextPrice).toBeGreaterThan(1)
    expect(placed.business).toMatchObject({
      name: '张伟',
      age: 38,
      phone: '13800138000',
      illnessDescription: '右膝半月板术后，跑步后内侧疼痛。',
      img: `${t.baseUrl}images/demo/report_1.png`,
      patientRelationship: '本人',
      evaluateId: '',
      doctor: { id: wang.id, name: '王建国', title: { name: '主任医师' } },
    })
    // The order is paid at the doctor's fee, and the state is then read through the ordinary order
    // request to show that the payment reached it.
    expect((await payOrder(t, zhang, String(reply.data))).body).toEqual({ ok: true })
    expect((await order(zhang, reply.data)).state).toBe('已付款')
  })

  // Each row changes one field of a valid form. The functions may be asynchronous because some
  // have to look up a doctor, and an undefined error text means that only the refusal itself is
  // checked.
  it.each([
    ['for another patient', () => ({ patientId: li.id }), NOT_YOURS],
    [
      'of a doctor who offers no text consultation',
      async () => ({ doctorId: (await doctor('苏瑾')).id }),
      TEXT_NOT_OFFERED,
    ],
    [
      'of a doctor who offers nothing',
      async () => ({ doctorId: (await doctor('秦川')).id }),
      TEXT_NOT_OFFERED,
    ],
    ['of an unknown doctor', () => ({ doctorId: 99999 }), DOCTOR_UNKNOWN],
    ['of another type', () => ({ type: '3' }), WRONG_ORDER_TYPE],
    ['for nobody', () => ({ name: '' }), PERSON_MISSING],
    ['described in 9 characters', () => ({ illnessDescription: '123456789' }), DESCRIPTION_TOO_SHORT],
    ['with a picture of another site', () => ({ imgages: 'https://example.com/x.png' }), undefined],
  ])('refuses one %s, and places no order', async (_case, fields, errmsg) => {
    // The orders are counted before and after, so a refusal given only after the order was stored
    // would fail the test.
    const before = await count('orders')
    const reply = await askText(zhang, (await doctor('王建国')).id, await fields())
    expect(reply.flag).not.toBe('0')
    if (errmsg) expect(reply.errmsg).toBe(errmsg)
    expect(await count('orders')).toBe(before)
  })
})

describe('phone consultations', () => {
  it('offers three calls a day from tomorrow for a week', async () => {
    const reply = await call(zhang, 'getAskPhoneTimeSlot')
    expect(reply.flag).toBe('0')
    const slots = reply.data as Row[]
    // Three calls on each of seven days make 21. The first day is the one after the start,
    // 2026-03-11, and the last is 2026-03-17; today is not offered.
    expect(slots).toHaveLength(21)
    // No doctor is named in this request, and the calls listed here show as free.
    expect(slots.slice(0, 3)).toEqual([
      {
        date: '2026-03-11',
        dateName: '周三',
        dateSlot: '上午',
        starTime: '10:00',
        endTime: '10:30',
        taken: '0',
      },
      {
        date: '2026-03-11',
        dateName: '周三',
        dateSlot: '下午',
        starTime: '15:00',
        endTime: '15:30',
        taken: '0',
      },
      {
        date: '2026-03-11',
        dateName: '周三',
        dateSlot: '晚上',
        starTime: '19:00',
        endTime: '19:30',
        taken: '0',
      },
    ])
    expect(slots.at(-1)).toMatchObject({ date: '2026-03-17', dateName: '周二' })
  })

  it('books a call with the number as typed at the doctor’s phone fee', async () => {
    const zhao = await doctor('赵敏')
    const reply = await askPhone(zhang, zhao.id, { appointmentDate: clock.dayFromStart(2) })
    expect(reply.flag).toBe('0')
    expect(String(reply.data)).toMatch(/^P\d{20}$/)
    // The phone number is read back with its area code and hyphen, so it is kept as typed and not
    // reduced to digits.
    const placed = await order(zhang, reply.data)
    expect(placed).toMatchObject({ type: '3', state: '待支付', payPrice: zhao.askPhonePrice })
    expect(zhao.askPhonePrice).toBeGreaterThan(1)
    expect(placed.business).toMatchObject({
      appointmentDate: clock.dayFromStart(2),
      appointmentTime: '19:00-19:30',
      phoneNumber: '010-65551234',
      evaluateId: '',
    })
  })

  it('takes a doctor’s call once: the second patient is refused, another doctor is free then', async () => {
    const zhao = await doctor('赵敏')
    // Both requests are sent before either is answered, so finding the call free and holding it
    // must act as one step; otherwise both patients could get it.
    const both = await Promise.all([
      askPhone(zhang, zhao.id, { appointmentDate: clock.dayFromStart(3) }),
      askPhone(li, zhao.id, { appointmentDate: clock.dayFromStart(3), name: '李娜' }),
    ])
    // Either patient may win, so the flags are sorted before comparing: one success and one
    // refusal are required, whoever gets which.
    expect(both.map((reply) => reply.flag).sort()).toEqual(['0', '1'])
    expect(both.find((reply) => reply.flag !== '0')?.errmsg).toBe(SLOT_TAKEN)
    // The refused or successful second patient now asks for the same day and time with another
    // doctor and gets it, because a call is held per doctor.
    expect(
      (
        await askPhone(li, (await doctor('王建国')).id, {
          appointmentDate: clock.dayFromStart(3),
          name: '李娜',
        })
      ).flag,
    ).toBe('0')
  })

  it('gives the call back when the unpaid order lapses; a paid one keeps it', async () => {
    const zhao = await doctor('赵敏')
    const unpaid = await askPhone(zhang, zhao.id, { appointmentDate: clock.dayFromStart(4) })
    // Both orders are for the same day and doctor but for different times, so they differ in what
    // matters here: this one gets paid and the other does not.
    const paid = await askPhone(zhang, zhao.id, {
      appointmentDate: clock.dayFromStart(4),
      appointmentTime: '10:00-10:30',
    })
    await payOrder(t, zhang, String(paid.data))
    // The second patient asks for the same day again at a chosen time, which tests whether the
    // call is really bookable and not just how the list shows it.
    const again = (time: string) =>
      askPhone(li, zhao.id, { appointmentDate: clock.dayFromStart(4), appointmentTime: time, name: '李娜' })
    expect((await again('19:00-19:30')).errmsg).toBe(SLOT_TAKEN)
    // The slots of that doctor show both calls taken; another doctor's are free.
    const takenOn = async (doctorId: number) =>
      ((await call(li, 'getAskPhoneTimeSlot', [['doctorId', String(doctorId)]])).data as Row[])
        .filter((slot) => slot.taken === '1')
        .map((slot) => `${slot.date} ${slot.starTime}`)
    const day = clock.dayFromStart(4)
    expect(await takenOn(zhao.id)).toEqual([`${day} 10:00`, `${day} 19:00`])
    expect(await takenOn((await doctor('苏瑾')).id)).toEqual([])

    clock.later(15 * MINUTE)
    // The list is read before the order itself, so it must already show the lapsed call as free
    // without anyone having opened that order.
    expect(await takenOn(zhao.id)).toEqual([`${day} 10:00`])
    expect((await order(zhang, unpaid.data)).state).toBe('已取消')
    expect((await again('19:00-19:30')).flag).toBe('0')
    // The paid order is just as old as the lapsed one, yet it keeps its call: payment ends the
    // threat of lapsing.
    expect((await again('10:00-10:30')).errmsg).toBe(SLOT_TAKEN)
  })

  it('keeps the call of the demo patient’s paid phone consultation', async () => {
    // The default request falls on tomorrow at 19:00-19:30, the call that the demo data already
    // holds for this doctor.
    const reply = await askPhone(li, (await doctor('陈志强')).id, { name: '李娜' })
    expect(reply.errmsg).toBe(SLOT_TAKEN)
  })

  // The base request goes to a doctor who does offer calls, so only the changed field can be the
  // cause. A number of blanks counts as missing. Day 8 is 2026-03-18, one day past the last one
  // offered, and 19:00-20:00 fails although a call starts at 19:00, because start and end must
  // both match.
  it.each([
    ['of a doctor who offers none', async () => ({ doctorId: (await doctor('秦川')).id }), PHONE_NOT_OFFERED],
    ['with no number to call', () => ({ phoneNumber: '  ' }), CONTACT_MISSING],
    ['today', () => ({ appointmentDate: clock.dayFromStart(0) }), SLOT_UNKNOWN],
    ['past the week offered', () => ({ appointmentDate: clock.dayFromStart(8) }), SLOT_UNKNOWN],
    ['at a time not offered', () => ({ appointmentTime: '19:00-20:00' }), SLOT_UNKNOWN],
    ['for another patient', () => ({ patientId: li.id }), NOT_YOURS],
    ['of another type', () => ({ type: '2' }), WRONG_ORDER_TYPE],
  ])('refuses a call %s, and holds nothing', async (_case, fields, errmsg) => {
    // Orders and held calls are counted together, since a refusal could otherwise leave a hold
    // behind without an order and block that call.
    const before = [await count('orders'), await count('phone_call_holds')]
    const reply = await askPhone(zhang, (await doctor('苏瑾')).id, await fields())
    expect(reply.errmsg).toBe(errmsg)
    expect([await count('orders'), await count('phone_call_holds')]).toEqual(before)
  })

  it('offers the phone consultation of 苏瑾, who offers no text consultation', async () => {
    // The same doctor is refused for text consultations above, so the two services are judged
    // separately.
    expect((await askPhone(zhang, (await doctor('苏瑾')).id)).flag).toBe('0')
  })
})

describe('evaluations', () => {
  // Books the call five days after the start at 19:00-19:30, pays for it and returns the order as
  // read after payment. The order's id and the id of its business differ: ratings take the second
  // one.
  async function paidPhoneConsultation(who: SignedIn) {
    const reply = await askPhone(who, (await doctor('苏瑾')).id, { appointmentDate: clock.dayFromStart(5) })
    await payOrder(t, who, String(reply.data))
    return order(who, reply.data)
  }

  it('are made once, by the owner of a paid consultation, and the doctor home lists them', async () => {
    const su = await doctor('苏瑾')
    const placed = await paidPhoneConsultation(zhang)
    const askId = placed.business.id
    // The share of good ratings is read before the new one is added, so the end of the test can
    // compare two readings and needs no fixed number.
    const before = (await call(zhang, 'getDoctorTongji', [['doctorId', String(su.id)]])).data as Row

    // The call has not taken place yet, but a stranger is told that it is not theirs, so ownership
    // is judged before time.
    expect((await evaluate(li, { score: 3, askId, askType: '2' })).errmsg).toBe(NOT_YOURS)
    // Ratings have codes of their own: '1' for a text and '2' for a phone consultation, whose
    // order types are '2' and '3'. The wrong code is reported even though the call is still to
    // come.
    expect((await evaluate(zhang, { score: 3, askId, askType: '1' })).errmsg).toBe(ASK_TYPE_WRONG)
    // Booked for 19:00-19:30 five days after the start: rated once the call's time has passed.
    clock.later(5 * DAY + 10 * HOUR + 29 * MINUTE)
    // 09:00 plus 10 hours and 29 minutes is 19:29 on the day of the call, one minute before it
    // ends. The next minute brings 19:30, and rating opens at that moment.
    expect((await evaluate(zhang, { score: 3, askId, askType: '2' })).errmsg).toBe(CALL_NOT_YET)
    clock.later(MINUTE)
    // Zero is outside the permitted scores, and the refusal stores nothing: the valid rating that
    // follows is still accepted as the first.
    expect((await evaluate(zhang, { score: 0, askId, askType: '2' })).errmsg).toBe(SCORE_INVALID)
    const saved = await evaluate(zhang, { score: 3, content: '  讲得很清楚。 ', askId, askType: '2' })
    expect(saved.flag).toBe('0')
    expect((await evaluate(zhang, { score: 5, askId, askType: '2' })).errmsg).toBe(ALREADY_EVALUATED)

    const evaluateId = (await order(zhang, placed.id)).business.evaluateId
    // Saving answers with the id of the rating, and the order then carries the same id as text;
    // before that the field was empty.
    expect(evaluateId).toBe(String(saved.data))
    const own = await call(zhang, 'getAskEvaluateById', [['id', String(evaluateId)]])
    expect(own.data).toMatchObject({
      score: 3,
      content: '讲得很清楚。',
      askId,
      askType: '2',
      createDate: `${clock.dayFromStart(5)} 19:30:00`,
    })
    // Someone else cannot open the rating by its id, though the doctor's public list below shows
    // them its text with the name masked.
    expect((await call(li, 'getAskEvaluateById', [['id', String(evaluateId)]])).errmsg).toBe(NOT_YOURS)

    const listed = (await call(li, 'getDoctorAskEvaluate', [['doctorId', String(su.id)]])).data as Row[]
    // The new rating is expected at the head of the list, with the blanks around its text removed.
    expect(listed[0]).toMatchObject({
      score: 3,
      content: '讲得很清楚。',
      askType: '2',
      patient: { name: '张*' },
    })
    const after = (await call(zhang, 'getDoctorTongji', [['doctorId', String(su.id)]])).data as Row
    // Three stars are no good rating: the share of good ones falls.
    expect(Number(after.haopingLv)).toBeLessThan(Number(before.haopingLv))
  })

  it('are stored once when the owner sends two at the same moment', async () => {
    const placed = await paidPhoneConsultation(zhang)
    const askId = placed.business.id
    // Six days after the start is 09:00 on the day after the call, so time no longer stands in the
    // way and only the double sending is tested.
    clock.later(6 * DAY)
    const both = await Promise.all([
      evaluate(zhang, { score: 4, askId, askType: '2' }),
      evaluate(zhang, { score: 5, askId, askType: '2' }),
    ])
    // Which of the two gets through is left open; one must succeed and the other must learn that a
    // rating exists.
    expect(both.map((reply) => reply.flag).sort()).toEqual(['0', '1'])
    expect(both.find((reply) => reply.flag !== '0')?.errmsg).toBe(ALREADY_EVALUATED)
    expect(await evaluationsOf(Number(askId))).toBe(1)
    const saved = both.find((reply) => reply.flag === '0')
    // The order must point to the rating that was reported as saved, not to one from the refused
    // request.
    expect((await order(zhang, placed.id)).business.evaluateId).toBe(String(saved?.data))
  })

  it('are refused for an unpaid consultation, and a lapsed one', async () => {
    const reply = await askText(zhang, (await doctor('王建国')).id)
    const askId = (await order(zhang, reply.data)).business.id
    expect((await evaluate(zhang, { askId, askType: '1' })).errmsg).toBe(NOT_PAID)
    // Sixteen minutes exceed the payment window of 15, so the order has lapsed. The answer remains
    // that it is not paid.
    clock.later(16 * MINUTE)
    expect((await evaluate(zhang, { askId, askType: '1' })).errmsg).toBe(NOT_PAID)
    expect(await evaluationsOf(Number(askId))).toBe(0)
  })

  it('are refused for a text consultation still open, and taken once it has ended', async () => {
    const reply = await askText(zhang, (await doctor('王建国')).id)
    await payOrder(t, zhang, String(reply.data))
    const askId = (await order(zhang, reply.data)).business.id
    // The order is placed and paid at the same clock reading, so the 24 hours run from there. One
    // second before the end the consultation still counts as open, and exactly at 24 hours it can
    // be rated.
    clock.later(24 * HOUR - SECOND)
    expect((await evaluate(zhang, { score: 4, askId, askType: '1' })).errmsg).toBe(CONSULTATION_OPEN)
    clock.later(SECOND)
    expect((await evaluate(zhang, { score: 4, askId, askType: '1' })).flag).toBe('0')
  })

  it('take a score sent as the text "5" as five stars and a text consultation’s code "1"', async () => {
    const reply = await askText(zhang, (await doctor('王建国')).id)
    await payOrder(t, zhang, String(reply.data))
    const askId = (await order(zhang, reply.data)).business.id
    clock.later(24 * HOUR)
    const saved = await evaluate(zhang, { score: '5', content: '', askId, askType: '1' })
    expect(saved.flag).toBe('0')
    // The score went in as the text '5' and must come back as the number 5, since the comparison
    // does not treat the two as equal. An empty comment is accepted and stays empty.
    expect((await call(zhang, 'getAskEvaluateById', [['id', String(saved.data)]])).data).toMatchObject({
      score: 5,
      content: '',
      askType: '1',
    })
  })
})
