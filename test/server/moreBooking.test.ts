/*
 * Runs the server's examination bookings, case applications, doctor links and sandbox pages end to
 * end, through signed-in clients and injected requests. Small builders make a valid record, a test
 * changes one part of it, and the outcome is checked in the reply, in the order read back, and
 * sometimes in the database itself. The tests share the server, the two patients and a clock that
 * stands still until a test moves it. Many expectations rest on the demo data's starting counts,
 * so they hold only while no earlier booking is left over.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import {
  CONSULTATION_PERSON_MISSING,
  DESCRIPTION_TOO_SHORT,
  OPERATION_PERSON_MISSING,
} from '../../server/ops/caseApplications'
import {
  CHECK_DATE_FULL,
  CHECK_DATE_PAST,
  CHECK_DATE_UNKNOWN,
  CHECK_OFFER_UNKNOWN,
  CHECK_PERSON_MISSING,
} from '../../server/ops/check'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { PICTURE_INVALID } from '../../server/ops/fields'
import { QUERY_REFUSED } from '../../server/ops/list'
import { DOCTOR_NOT_FOUND } from '../../server/ops/myDoctor'
import { json } from '../../src/net/exchange'
import type { Reply } from '../../src/net/reply'
import { MINUTE, TestClock } from '../support/clock'
import { payOrder } from '../support/payment'
import { perTestServer } from '../support/perTest'
import { rowCount } from '../support/rowCount'
import type { TestClient, TestServer } from '../support/server'
import { list, type SignedIn } from '../support/signedIn'

// The server's clock, moved by the tests; the demo data is laid out around its starting value.
const clock = new TestClock()
/**
 * The server setup below assigns these three through its callback. Helpers must therefore read
 * them when called; a value captured while the describe blocks are being collected would still be
 * undefined.
 */
let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer(
  (server) => {
    ;({ t, zhang, li } = server)
  },
  { clock },
)

/**
 * Replies are read as loose records, so a test casts a field before it calculates or compares with
 * it.
 */
type Row = Record<string, unknown>
/**
 * This only casts. A refused call whose reply has no data gives undefined here, and the test then
 * stops at the following map or find instead of at a comparison.
 */
const rows = (reply: Reply | null) => reply?.data as Row[]
/**
 * Looks an id up by its visible name, so no test depends on the number a seeded row received. A
 * name the demo data lacks throws at once.
 */
const idOf = async (table: 'hospitals' | 'doctors' | 'check_items', name: string) =>
  (await t.server.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * Taken before and after a refused request, this shows that the refusal left no order behind.
 */
const orderCount = () => rowCount(t.server.db, 'orders')
/**
 * Reads the order back through the public operation as the given patient, so the checks cover what
 * the patient would see and not the raw row.
 */
const order = async (who: SignedIn, id: unknown) =>
  (await who.exchange.call('getOrderById', [['id', String(id)]]))?.data as Row & { business: Row }
/**
 * Builds the absolute address that replies carry. The database holds the same picture without the
 * base address, as the consultation picture test shows.
 */
const demo = (name: string) => `${t.baseUrl}images/demo/${name}`

/**
 * A condition is written as field, operator and value with colons between, so the filter reads
 * itemId:=:7 for an item whose id is 7.
 */
const offers = async (item: string) =>
  rows(
    await zhang.exchange.call(
      'getAllCheckItemHospital',
      list('CheckItemHospital', `itemId:=:${await idOf('check_items', item)}`),
    ),
  )
/**
 * Two conditions are joined by a semicolon. Both are needed here, because hospitals offering the
 * same item keep separate dates.
 */
const dates = async (item: string, hospital: string) =>
  rows(
    await zhang.exchange.call(
      'getAllCheckItemHospitalSchedulingListApp',
      list(
        'CheckItemHospitalScheduling',
        `itemId:=:${await idOf('check_items', item)};hospitalId:=:${await idOf('hospitals', hospital)}`,
      ),
    ),
  )

/** The examination order record the confirmation screen sends, for an offer and one of its dates. */
function examination(who: SignedIn, offer: Row, date: Row & { item: Row }, change: Row = {}): Row {
  // The changes are spread last and so win over the defaults. A key given as undefined also
  // replaces its default, which is how the price test takes the price away.
  return {
    patientId: who.id,
    type: '4',
    payPrice: offer.price,
    checkPatientName: '张建国',
    checkPatientIdcard: '110101196003150516',
    checkPatientPhone: '13811112222',
    checkItemId: date.item.id,
    checkHospitalId: offer.hospitalId,
    checkDate: date.checkDate,
    checkTimeSlot: date.checkTimeSlot,
    openid: '',
    ...change,
  }
}
/**
 * Accepts a plain client as well as a signed-in patient, so a record naming a real patient can
 * also be sent without a session.
 */
const bookCheck = (who: TestClient, record: Row) =>
  who.exchange.call('unifiedorderCheckApp', [['jsonStr', json(record)]])

/** The ultrasound at Tarvo骨科医院 and its dates: [full tomorrow morning, one place tomorrow afternoon, …]. */
async function ultrasound() {
  // Offers and dates are fetched anew on each call. Tests call this again after a booking to see
  // the new count, while the list they took earlier keeps the old one.
  const offer = (await offers('超声')).find((o) => o.hospital === 'Tarvo骨科医院')!
  return { offer, dates: (await dates('超声', 'Tarvo骨科医院')) as (Row & { item: Row })[] }
}

describe('the examination items, offers and dates', () => {
  it('lists the items in order, the offers of an item with their prices, and none for an item no hospital offers', async () => {
    const items = rows(await zhang.exchange.call('getAllCheckItem', list('CheckItem')))
    // The whole list is compared in order, so a new or moved item in the demo data fails here.
    expect(items.map((item) => item.name)).toEqual([
      '超声',
      '膝关节MRI',
      '腰椎CT',
      '骨密度检测',
      'X线平片',
      '关节镜检查',
    ])
    const ultrasoundOffers = await offers('超声')
    // The price belongs to the pair of hospital and item: one ultrasound costs 99, 50 or 60. The
    // booking test below relies on the 99.
    expect(ultrasoundOffers.map((o) => [o.hospital, o.price])).toEqual([
      ['Tarvo骨科医院', 99],
      ['北京京华医院', 50],
      ['上海申康医院', 60],
    ])
    expect(ultrasoundOffers[0]).toMatchObject({
      hospitalId: await idOf('hospitals', 'Tarvo骨科医院'),
      headimg: demo('hospital.png'),
      attentions: expect.stringContaining('空腹'),
    })
    // This item is in the list above but has no offer, and the refusal cases use it again for an
    // unknown offer.
    expect(await offers('关节镜检查')).toEqual([])
  })

  it('lists an offer’s dates from today on, full ones with all places taken, each with its item', async () => {
    const { dates: list } = await ultrasound()
    // The dates are compared as text, which matches calendar order only while both sides are
    // written year first with padded months and days. An empty list would pass this line; the
    // check of the first entry catches that.
    expect(list.every((date) => (date.checkDate as string) >= clock.dayFromStart(0))).toBe(true)
    // All 10 of 10 places are taken, yet the date is still listed. A full date is shown to the
    // patient and refused only when booked.
    expect(list[0]).toMatchObject({
      checkDate: clock.dayFromStart(1),
      checkDay: expect.stringMatching(/^周[一二三四五六日]$/),
      checkTimeSlot: '上午',
      appointmentNumber: 10,
      checkNumber: 10,
      item: { id: await idOf('check_items', '超声'), name: '超声' },
    })
    // With 9 of 10 taken, exactly one place is left. The race, the lapse and the paid-order tests
    // all start from this entry.
    expect(list[1]).toMatchObject({ checkTimeSlot: '下午', appointmentNumber: 10, checkNumber: 9 })
  })

  // The operation called stays the same and only the query varies: its table name, its field or
  // its syntax. All three get the same message, so the reply does not say which part was wrong.
  it.each([
    ['an unknown table', 'Doctor', ''],
    ['a field outside the list', 'CheckItemHospital', 'price:=:1'],
    ['a malformed condition', 'CheckItemHospital', 'itemId'],
  ])('refuses %s', async (_case, tablename, searchitem) => {
    const reply = await zhang.exchange.call('getAllCheckItemHospital', list(tablename, searchitem))
    expect(reply).toMatchObject({ flag: '1', errmsg: QUERY_REFUSED })
  })
})

describe('unifiedorderCheckApp', () => {
  it('charges the offer’s price whatever the client names, takes a place and books what the date says', async () => {
    const { offer, dates: list } = await ultrasound()
    // Each for a person of its own: a person holds one place on a date.
    for (const [payPrice, person] of [
      [0.01, { checkPatientName: '张建国' }],
      [undefined, { checkPatientName: '张建军', checkPatientIdcard: '' }],
    ] as const) {
      // The person is spread after the price and replaces the default name, and in the second
      // round the identity card too. That round also shows that an empty card number is accepted.
      const reply = await bookCheck(zhang, examination(zhang, offer, list[2], { payPrice, ...person }))
      expect(reply?.flag).toBe('0')
      const booked = await order(zhang, reply?.data)
      // Both rounds must end at 99, the offer's price, although one client named 0.01 and the
      // other undefined. The hospital, item, date and instructions are those of the offer and date
      // chosen.
      expect(booked).toMatchObject({
        type: '4',
        state: '待支付',
        payPrice: 99,
        business: {
          checkPatientName: person.checkPatientName,
          checkPatientPhone: '13811112222',
          hospital: { name: 'Tarvo骨科医院' },
          item: { name: '超声' },
          checkDate: list[2].checkDate,
          checkTimeSlot: list[2].checkTimeSlot,
          itemZy: expect.stringContaining('空腹'),
        },
      })
    }
    // Compared with the count read before the loop, so the check holds whatever number the demo
    // data starts with: two bookings, two more places taken.
    expect((await ultrasound()).dates[2].checkNumber).toBe((list[2].checkNumber as number) + 2)
  })

  it('gives the last place to one of two patients booking it at once; the other is told it is full', async () => {
    const { offer, dates: list } = await ultrasound()
    const last = list[1]
    const before = await orderCount()
    // Both requests are sent before either answer is awaited, so they compete for the one place
    // left.
    const replies = await Promise.all([
      bookCheck(zhang, examination(zhang, offer, last)),
      bookCheck(li, examination(li, offer, last, { checkPatientName: '李娜' })),
    ])
    // Either patient may win. The flags are sorted before comparing, and the loser is then found
    // by its flag and not by its position.
    expect(replies.map((r) => r?.flag).sort()).toEqual(['0', '1'])
    expect(replies.find((r) => r?.flag === '1')?.errmsg).toBe(CHECK_DATE_FULL)
    expect(await orderCount()).toBe(before + 1)
    // The count goes from 9 to 10 and no further. An 11 here would mean that both bookings had
    // passed the check for a free place.
    expect((await ultrasound()).dates[1]).toMatchObject({ checkNumber: 10, appointmentNumber: 10 })
  })

  it('gives the place back when the unpaid order lapses, and only once', async () => {
    const { offer, dates: list } = await ultrasound()
    expect((await bookCheck(zhang, examination(zhang, offer, list[1])))?.flag).toBe('0')
    // The second patient is turned away first, which proves that the unpaid order really holds the
    // place before the clock moves.
    expect((await bookCheck(li, examination(li, offer, list[1])))?.errmsg).toBe(CHECK_DATE_FULL)
    // Sixteen minutes take the unpaid order past its time to pay. Moving the test clock does this
    // without any waiting.
    clock.later(16 * MINUTE)
    expect((await ultrasound()).dates[1].checkNumber).toBe(9)
    // The repeated read is the point of the test: if each read gave the place back again, the
    // count would fall from 9 to 8.
    expect((await ultrasound()).dates[1].checkNumber).toBe(9)
    // The same booking that was refused as full now succeeds, so the returned place can be used
    // and is not merely shown as free.
    expect((await bookCheck(li, examination(li, offer, list[1])))?.flag).toBe('0')
  })

  it('keeps the place of a paid order', async () => {
    const { offer, dates: list } = await ultrasound()
    const reply = await bookCheck(zhang, examination(zhang, offer, list[1]))
    expect((await payOrder(t, zhang, String(reply?.data))).body.ok).toBe(true)
    // The same wait as in the lapse test, so payment is the only difference: the count stays at 10
    // where the unpaid order let it drop to 9.
    clock.later(16 * MINUTE)
    expect((await ultrasound()).dates[1].checkNumber).toBe(10)
  })

  it('refuses, creating no order, what cannot be booked', async () => {
    const { offer, dates: list } = await ultrasound()
    const other = (await offers('超声')).find((o) => o.hospital === '北京京华医院')!
    // Each record differs from a bookable one mainly in the point under test, so the expected
    // message shows which check refused it. The full date needs no change, as its 10 of 10 places
    // are already taken.
    const cases: [Row, string][] = [
      [examination(zhang, offer, list[0]), CHECK_DATE_FULL],
      [examination(zhang, offer, list[2], { checkPatientName: '' }), CHECK_PERSON_MISSING],
      [examination(zhang, offer, list[2], { checkDate: clock.dayFromStart(-1) }), CHECK_DATE_PAST],
      [examination(zhang, offer, list[2], { checkDate: clock.dayFromStart(30) }), CHECK_DATE_UNKNOWN],
      // The ultrasound of another hospital has dates of its own.
      [examination(zhang, other, list[2], { checkDate: clock.dayFromStart(30) }), CHECK_DATE_UNKNOWN],
      [
        examination(zhang, offer, list[2], { checkItemId: await idOf('check_items', '关节镜检查') }),
        CHECK_OFFER_UNKNOWN,
      ],
      [examination(zhang, offer, list[2], { checkHospitalId: '1 OR 1=1' }), CHECK_OFFER_UNKNOWN],
      [examination(zhang, offer, list[2], { patientId: li.id }), NOT_YOURS],
    ]
    const before = await orderCount()
    // The cases run one after another and share one count of orders, so a single stored order from
    // any of them fails the last check.
    for (const [record, errmsg] of cases)
      expect(await bookCheck(zhang, record)).toMatchObject({ flag: '1', errmsg })
    // The record itself could be booked; only the session is missing. The message must therefore
    // be about signing in and not about the record.
    expect(await bookCheck(t.client(), examination(zhang, offer, list[2]))).toMatchObject({
      errmsg: SIGNED_OUT,
    })
    expect(await orderCount()).toBe(before)
  })
})

/** The remote consultation record the booking form sends. */
function consultation(who: SignedIn, change: Row = {}): Row {
  // The default price equals the pre-payment the server charges, so tests about the price have to
  // replace it. The pictures are sent under imgages but come back on the order as img.
  return {
    patientId: who.id,
    consultationPatientName: '张建国',
    consultationPatientIdcard: '110101196003150516',
    consultationPatientPhone: '13811112222',
    illnessDescription: '颈椎病多年，近期双手麻木无力。',
    payPrice: 500,
    imgages: '',
    type: '5',
    openid: '',
    ...change,
  }
}
const applyConsultation = (who: TestClient, record: Row) =>
  who.exchange.call('unifiedorderConsultationApp', [['jsonStr', json(record)]])

describe('unifiedorderConsultationApp', () => {
  it('charges the settings’ pre-payment whether the client sends a price, another one or none', async () => {
    for (const payPrice of [undefined, 0.01, '']) {
      const record = consultation(zhang, { payPrice })
      // Removes the key itself, so the record has no price field at all, a different case from a
      // field that holds an empty value.
      if (payPrice === undefined) delete record.payPrice
      const reply = await applyConsultation(zhang, record)
      expect(reply?.flag).toBe('0')
      // A new application starts in state "0" with no date and no doctors. The arrangement tests
      // further down see these fields filled in and the state become "2".
      expect(await order(zhang, reply?.data)).toMatchObject({
        type: '5',
        state: '待支付',
        payPrice: 500,
        business: {
          consultationPatientName: '张建国',
          consultationPatientIdcard: '110101196003150516',
          illnessDescription: '颈椎病多年，近期双手麻木无力。',
          img: '',
          state: '0',
          consultationDate: '',
          doctors: [],
        },
      })
    }
  })

  it('keeps pictures of this server’s, relative to it, and refuses any other address', async () => {
    // Several pictures travel in one text field, separated by commas without spaces.
    const pictures = `${demo('report_1.png')},${demo('report_2.png')}`
    const reply = await applyConsultation(zhang, consultation(zhang, { imgages: pictures }))
    expect((await order(zhang, reply?.data)).business.img).toBe(pictures)
    const stored = await t.server.db
      .selectFrom('remote_consultations')
      .select('img')
      .where('order_id', '=', String(reply?.data))
      .executeTakeFirstOrThrow()
    // Only the relative paths are stored, and the base address is put in front again on reading.
    // Stored pictures thus do not depend on the address the server is reached by.
    expect(stored.img).toBe('images/demo/report_1.png,images/demo/report_2.png')
    expect(
      await applyConsultation(zhang, consultation(zhang, { imgages: 'https://example.com/x.png' })),
    ).toMatchObject({ flag: '1', errmsg: PICTURE_INVALID('病历图片') })
  })
})

/** The operation application record the form sends. */
function operation(who: SignedIn, change: Row = {}): Row {
  return {
    patientId: who.id,
    patientName: '王秀英',
    patientIdcard: '110101196208200026',
    patientPhone: '13833334444',
    illnessDescription: '左髋关节疼痛一年，行走困难。',
    imgages: demo('report_1.png'),
    type: '6',
    openid: '',
    payPrice: '0',
    ...change,
  }
}
const applyOperation = (who: TestClient, record: Row) =>
  who.exchange.call('unifiedorderOperationApp', [['jsonStr', json(record)]])

describe('unifiedorderOperationApp and getAppointmentOperationById', () => {
  it('answers the new appointment, whose order of type "6" awaits its price at 0', async () => {
    // The client names 8000, but the order below must stand at 0: a price sent with an application
    // is not taken over.
    const reply = await applyOperation(zhang, operation(zhang, { payPrice: '8000' }))
    const appointment = reply?.data as Row
    // Unlike the two operations above, this one answers the whole appointment and not just an
    // order id. The creation time can be compared exactly because the clock has not been moved.
    expect(appointment).toMatchObject({
      id: expect.any(Number),
      orderId: expect.stringMatching(/^S\d{20}$/),
      patientName: '王秀英',
      patientIdcard: '110101196208200026',
      patientPhone: '13833334444',
      img: demo('report_1.png'),
      state: '0',
      createDate: '2026-03-10 09:00:00',
    })
    expect(await order(zhang, appointment.orderId)).toMatchObject({ type: '6', payPrice: 0, state: '待支付' })
    const read = await zhang.exchange.call('getAppointmentOperationById', [['id', String(appointment.id)]])
    // The later read must equal the first answer field by field, so neither may gain or lose a
    // field alone.
    expect(read?.data).toEqual(appointment)
    // Each accepted application is a new one.
    const again = (await applyOperation(zhang, operation(zhang)))?.data as Row
    expect(again.id).not.toBe(appointment.id)
  })

  it('reads only the signed-in patient’s own appointments', async () => {
    const appointment = (await applyOperation(zhang, operation(zhang)))?.data as Row
    // Someone else's appointment, an id not in use and text that is no number get the same
    // refusal. The patient cannot tell from it whether an appointment exists.
    for (const id of [String(appointment.id), '999999', 'x']) {
      expect(await li.exchange.call('getAppointmentOperationById', [['id', id]])).toMatchObject({
        flag: '1',
        errmsg: NOT_YOURS,
      })
    }
    expect(
      await t.client().exchange.call('getAppointmentOperationById', [['id', String(appointment.id)]]),
    ).toMatchObject({ errmsg: SIGNED_OUT })
  })
})

describe('the case applications’ checks', () => {
  // Both applications share the rules tested below, so each row supplies what differs: how to
  // send, how to build the record, which field holds the name, and the message when it is missing.
  const kinds = [
    [
      'remote consultation',
      applyConsultation,
      consultation,
      'consultationPatientName',
      CONSULTATION_PERSON_MISSING,
    ],
    ['operation', applyOperation, operation, 'patientName', OPERATION_PERSON_MISSING],
  ] as const

  it.each(kinds)(
    '%s: 9 characters are too few, 10 are enough, counted as the patient sees them',
    async (_kind, apply, record) => {
      const refused = await apply(zhang, record(zhang, { illnessDescription: '腰痛三年多了最近加' }))
      expect(refused).toMatchObject({ flag: '1', errmsg: DESCRIPTION_TOO_SHORT })
      // Nine characters, one of them outside the basic plane, are still nine.
      const emoji = await apply(zhang, record(zhang, { illnessDescription: '腰痛三年多了最近😣' }))
      expect(emoji).toMatchObject({ flag: '1', errmsg: DESCRIPTION_TOO_SHORT })
      expect((await apply(zhang, record(zhang, { illnessDescription: '腰痛三年多了最近加重' })))?.flag).toBe(
        '0',
      )
    },
  )

  it.each(kinds)(
    '%s: refuses a missing person, a missing description, someone else’s id and no sign-in',
    async (_kind, apply, record, nameField, personMissing) => {
      const before = await orderCount()
      // The name consists of two spaces, so a test for an empty string alone would let it through.
      expect(await apply(zhang, record(zhang, { [nameField]: '  ' }))).toMatchObject({
        errmsg: personMissing,
      })
      // A missing description gets the same message as one that is too short; there is no separate
      // message for it.
      expect(await apply(zhang, record(zhang, { illnessDescription: undefined }))).toMatchObject({
        errmsg: DESCRIPTION_TOO_SHORT,
      })
      // The record carries the second patient's id but goes out on the first patient's session,
      // and the session decides.
      expect(await apply(zhang, record(li))).toMatchObject({ errmsg: NOT_YOURS })
      expect(await apply(t.client(), record(zhang))).toMatchObject({ errmsg: SIGNED_OUT })
      expect(await orderCount()).toBe(before)
    },
  )
})

describe('my doctors', () => {
  const myDoctors = (who: SignedIn) => who.exchange.call('getMyDoctorById', [['patientId', who.id]])
  // The patient defaults to the sender's own id. A client without a session has none, so such a
  // call must pass the patient explicitly, as the signed-out case does.
  const link = (who: TestClient, doctorId: unknown, patientId: unknown = (who as SignedIn).id) =>
    who.exchange.call('savePatientVsDoctor', [['jsonStr', json({ patientId, doctorId })]])
  const names = async (who: SignedIn) => rows(await myDoctors(who)).map((row) => (row.doctor as Row).name)

  it('lists the patient’s doctors, newest link first, each a flat doctor', async () => {
    const list = rows(await myDoctors(zhang))
    expect(list.map((row) => (row.doctor as Row).name)).toEqual(['王建国', '李文静'])
    expect(list[0].doctor).toMatchObject({
      id: await idOf('doctors', '王建国'),
      title: '主任医师',
      hospital: 'Tarvo骨科医院',
      dept: '关节外科',
      goodat: expect.any(String),
      headimg: expect.stringMatching(/^http:\/\/app\.test\/KelbaApp\/images\/demo\/doctor_\d\.png$/),
    })
    expect(await names(li)).toEqual([])
  })

  it('links a doctor once: a second link of the same doctor changes nothing', async () => {
    // Moves the clock so that the new link is later than those made at its starting time; the
    // newest-first order could not be relied on for equal times.
    clock.later(MINUTE)
    expect((await link(zhang, await idOf('doctors', '赵敏')))?.flag).toBe('0')
    const once = rows(await myDoctors(zhang))
    expect(once.map((row) => (row.doctor as Row).name)).toEqual(['赵敏', '王建国', '李文静'])
    clock.later(MINUTE)
    // The id is sent as text this time, and must still be recognised as the doctor already linked.
    expect((await link(zhang, String(await idOf('doctors', '赵敏'))))?.flag).toBe('0')
    // Linking the oldest doctor again must not bring it to the front: a repeated link keeps its
    // first place in the order.
    expect((await link(zhang, await idOf('doctors', '李文静')))?.flag).toBe('0')
    expect(rows(await myDoctors(zhang))).toEqual(once)
  })

  it('links only a doctor the platform has, only to the signed-in patient', async () => {
    for (const doctorId of [999_999, '', 'abc', null])
      expect(await link(zhang, doctorId)).toMatchObject({ flag: '1', errmsg: DOCTOR_NOT_FOUND })
    // The doctor exists, so this refusal can only come from the patient id, which is not the
    // sender's.
    expect(await link(zhang, await idOf('doctors', '赵敏'), li.id)).toMatchObject({ errmsg: NOT_YOURS })
    expect(await zhang.exchange.call('getMyDoctorById', [['patientId', li.id]])).toMatchObject({
      errmsg: NOT_YOURS,
    })
    expect(await link(t.client(), await idOf('doctors', '赵敏'), zhang.id)).toMatchObject({
      errmsg: SIGNED_OUT,
    })
    expect(await names(li)).toEqual([])
    // After all the refusals both lists are as the demo data left them, for the patient named in
    // the request as well as for the sender.
    expect(await names(zhang)).toEqual(['王建国', '李文静'])
  })
})

describe('the sandbox: remote consultation arrangements', () => {
  // Injected straight into the server without a patient's cookies, as the arrangement is made on
  // the hospital's side and not by the patient.
  const arrange = (orderId: string, body: unknown) =>
    t.server.inject({
      method: 'POST',
      url: `/sandbox/consultation/${orderId}/arrange`,
      payload: body as object,
    })
  // A function and not a constant, because the doctors' ids can be looked up only once the test's
  // server is running.
  const arrangement = async () => ({
    consultationDate: '2026-03-12 14:00',
    doctorIds: [await idOf('doctors', '王建国'), await idOf('doctors', '许静怡')],
    hospital: 'Tarvo骨科医院',
    consultationAddress: '远程会诊中心 5 层',
  })

  it('arranges a paid consultation, which the patient then reads on its order', async () => {
    const response = await arrange('H20240002', await arrangement())
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ ok: true, order: { id: 'H20240002' } })
    expect((await order(zhang, 'H20240002')).business).toMatchObject({
      state: '2',
      consultationDate: '2026-03-12 14:00',
      hospital: 'Tarvo骨科医院',
      consultationAddress: '远程会诊中心 5 层',
      doctors: [{ name: '王建国' }, { name: '许静怡' }],
    })
    // The same arrangement sent again conflicts, since the consultation is no longer waiting. An
    // arrangement can therefore not be overwritten this way.
    expect((await arrange('H20240002', await arrangement())).statusCode).toBe(409)
  })

  it('arranges nothing that is not a paid consultation waiting, nor from a body it cannot read', async () => {
    const unpaid = (await applyConsultation(zhang, consultation(zhang)))?.data as string
    const body = await arrangement()
    // The status tells the reasons apart: 409 for a consultation in the wrong state, 404 for an id
    // that is no consultation, 400 for an unusable body. The last row adds a field the body may
    // not have, so extra fields are refused and not ignored.
    const cases: [string, unknown, number][] = [
      ['H20240001', body, 409],
      [unpaid, body, 409],
      ['S20240001', body, 404],
      ['H2099', body, 404],
      ['H20240002', { ...body, hospital: '' }, 400],
      ['H20240002', { ...body, doctorIds: [] }, 400],
      ['H20240002', { ...body, doctorIds: [999_999] }, 400],
      ['H20240002', { ...body, state: '0' }, 400],
    ]
    for (const [orderId, body, status] of cases)
      expect((await arrange(orderId, body)).statusCode).toBe(status)
    // The 400 cases were aimed at a consultation that could be arranged. Its state is still "0",
    // so no refused body was applied even in part.
    expect((await order(zhang, 'H20240002')).business.state).toBe('0')
  })

  it('offers a form per waiting consultation on its page, which arranges it', async () => {
    const page = await t.server.inject({ method: 'GET', url: '/sandbox/consultation/' })
    expect(page.body).toContain('H20240002/arrange')
    expect(page.body).not.toContain('H20240001/arrange')
    // A form holds text only, so the array of doctors is replaced by a single id here. Left as it
    // was, it would become one value with a comma inside.
    const form = new URLSearchParams({
      ...(await arrangement()),
      doctorIds: String(await idOf('doctors', '赵敏')),
    })
    // Appending adds a second entry of the same name, as a browser does when several options are
    // chosen. Setting it would replace the first doctor.
    form.append('doctorIds', String(await idOf('doctors', '马骏')))
    const response = await t.server.inject({
      method: 'POST',
      url: '/sandbox/consultation/H20240002/arrange',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    })
    // The form is answered with a redirect, where the JSON request gets a 200 and the order.
    expect(response.statusCode).toBe(303)
    expect((await order(zhang, 'H20240002')).business.doctors).toMatchObject([
      { name: '赵敏' },
      { name: '马骏' },
    ])
  })
})

describe('the sandbox: doctors’ QR codes', () => {
  it('draws every doctor’s code "typeId=2&id=" + id, readable by a QR decoder', async () => {
    const codes = (await t.server.inject({ method: 'GET', url: '/sandbox/doctors.json' })).json() as Row[]
    const wang = codes.find((code) => code.name === '王建国')!
    expect(wang.qrText).toBe(`typeId=2&id=${await idOf('doctors', '王建国')}`)
    // Compared with the table's own count, so a doctor without a code fails the test even though
    // only one code is decoded.
    expect(codes).toHaveLength(await rowCount(t.server.db, 'doctors'))
    const image = await t.server.inject({ method: 'GET', url: wang.qrImage as string })
    expect(image.headers['content-type']).toBe('image/png')
    // The raw bytes are needed here, because a body decoded as text would damage the binary image.
    const png = PNG.sync.read(image.rawPayload)
    // The decoder wants the pixels as a clamped RGBA array with the image's size. Reading the text
    // back from the drawn picture proves that a scanner would get the same text as the list gives.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(wang.qrText)
    const page = await t.server.inject({ method: 'GET', url: '/sandbox/doctors/' })
    // The address contains ampersands, which are escaped inside an HTML attribute, so the search
    // text has to be escaped in the same way.
    expect(page.body).toContain(`src="${(wang.qrImage as string).replace(/&/g, '&amp;')}"`)
  })
})
