/*
 * Checks which messages and SMS the server writes for patients when payments, arrangements,
 * invoices, lapsing orders, chat lines and coming visits call for them. A test acts through the
 * app's exchange or a sandbox route, moves the shared `clock` instead of waiting, then sends the
 * app's poll so that the server looks at what has come due. The outcome is read from the
 * `messages` table, mostly through `watch`, which returns just the rows written since its mark.
 * Expected dates are counted from the clock's starting day, so the order of the clock moves within
 * a test matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { addDays, formatDate, formatDateTime, parseDateTime } from '../../server/data/time'
import { CHAT_OPEN_MS } from '../../server/notices/due'
import { insertInvoice, invoiceableOrders } from '../../server/repo/invoices'
import { insertMessage, type MessageRow } from '../../server/repo/messages'
import { orderRecord, orderRow } from '../../server/repo/orders'
import { insertRegScheduling } from '../../server/repo/regSchedules'
import { PERSON_BUYER } from '../../server/seed/invoice'
import { json, type Params } from '../../src/net/exchange'
import type { Order } from '../../src/net/records'
import { visitOf } from '../../src/net/visit'
import { MINUTE, SECOND, TestClock } from '../support/clock'
import { confirmPayment, payOrder, preparePayment } from '../support/payment'
import { perTestServer } from '../support/perTest'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, type SignedIn } from '../support/signedIn'

// The server's clock, moved by the tests; the demo data is laid out around its starting value.
const clock = new TestClock()
/**
 * Set by the callback below, so helpers must read these when called and not keep a copy from
 * module load. Default parameters such as `db = t.server.db` follow that rule, since they are
 * evaluated at each call.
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
 * Relies on ids growing with each insert: the rows above a mark are the ones written after it, in
 * the order of writing. A mark of 0 gives the whole table.
 */
const messagesAfter = (id: number, db = t.server.db): Promise<MessageRow[]> =>
  db.selectFrom('messages').selectAll().where('id', '>', id).orderBy('id').execute()
/**
 * The highest id serves as a mark for `messagesAfter`. On an empty table MAX gives NULL, which
 * COALESCE turns into 0, so the first message written still counts as new.
 */
const lastMessageId = async (db = t.server.db) => {
  const { last } = await db
    .selectFrom('messages')
    .select(sql<number>`COALESCE(MAX(id), 0)`.as('last'))
    .executeTakeFirstOrThrow()
  return Number(last)
}

/** What the messages written since the mark say, and to whom. */
async function watch<T>(action: () => Promise<T>): Promise<{ result: T; written: MessageRow[] }> {
  // The mark has to be taken before the action, or messages written during the action itself would
  // be missed.
  const mark = await lastMessageId()
  const result = await action()
  // Both patients poll before the rows are read, so that notices due by the clock are written by
  // then. Reading the rows of both also lets a test catch a message that went to the wrong
  // patient.
  await poll(zhang)
  await poll(li)
  return { result, written: await messagesAfter(mark) }
}

/** The app's unread-message poll: what every signed-in screen sends every few seconds. */
const poll = (who: SignedIn) => who.exchange.call('getAllAppMessageNoRead', [['id', who.id]])

/**
 * An unknown name throws here, so a test stops at the lookup and does not go on with an undefined
 * id.
 */
const doctorId = async (name: string, db = t.server.db) =>
  (await db.selectFrom('doctors').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/** Moves the server's clock to a wall-clock text of the server ("YYYY-MM-DD HH:MM:SS"). */
function clockTo(wallClock: string): void {
  // Both texts are read as if they were UTC, so the server's real offset cancels out in the
  // subtraction. With the clock showing 17:59:00 and a target of 18:00:00 on the same day, the
  // clock moves on by 60,000 ms.
  const asUtc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)
  clock.later(asUtc(wallClock) - asUtc(formatDateTime(clock.now)))
}

/**
 * Throws on any flag other than '0', and on no reply at all, so a refused setup step fails where
 * it happens and not in a later assertion.
 */
async function call(who: SignedIn, verbId: Parameters<SignedIn['exchange']['call']>[0], params: Params) {
  const reply = await who.exchange.call(verbId, params)
  if (reply?.flag !== '0') throw new Error(`${verbId} refused: ${reply?.errmsg}`)
  return reply.data
}

/** A registration with 秦川 (who has no schedules of his own) in the morning `days` days from the start, unpaid. */
async function bookRegistration(who: SignedIn, days: number, server = t): Promise<string> {
  const db = server.server.db
  const doctor = await doctorId('秦川', db)
  const regDate = clock.dayFromStart(days)
  // Two bookings for the same day share one schedule: the row is inserted only when the doctor has
  // none on that date. The reminder test depends on this, as 张伟 and 李 both book day 1.
  const scheduled = await db
    .selectFrom('doctor_reg_schedulings')
    .select('id')
    .where('doctor_id', '=', doctor)
    .where('reg_date', '=', regDate)
    .executeTakeFirst()
  if (!scheduled)
    await insertRegScheduling(db, {
      doctorId: doctor,
      regDate,
      regTimeSlot: '上午',
      appointmentNumber: 5,
    })
  // The visitor's name and phone differ from the account's and are the same whoever books. That is
  // why the lapse warning speaks of 张建国 although the message goes to the signed-in patient.
  const record = {
    patientId: who.id,
    type: '1',
    payPrice: 50,
    regPatientName: '张建国',
    regPatientIdcard: '110101196003150516',
    regPatientPhone: '13811112222',
    doctorId: doctor,
    regDate,
    regTimeSlot: '上午',
    openid: '',
  }
  // Turned into text because the tests compare it with `order_id`, which is held as a string, and
  // put it into keys and requests.
  return String(await call(who, 'unifiedorderRegApp', [['jsonStr', json(record)]]))
}

/** A message written straight into the patient's list. */
async function insertMessageFor(
  who: SignedIn,
  message: { type: string; title: string; content: string; orderId: string },
) {
  // Skips the server's own rules for when a message is due, so a test can list a message that its
  // order's present state would not have produced.
  await insertMessage(t.server.db, {
    patientId: Number(who.id),
    ...message,
    createDate: formatDateTime(clock.now),
  })
}

/** Where 秦川 is seen, as the messages name it. */
async function qin(): Promise<string> {
  // Empty parts are dropped before joining, so a missing address or title leaves no double space.
  // The text has to match the server's wording exactly, since the tests look for it whole.
  const row = await t.server.db
    .selectFrom('doctors as d')
    .innerJoin('hospitals as h', 'h.id', 'd.hospital_id')
    .select(['h.name as hospital', 'h.address', 'd.dept', 'd.title'])
    .where('d.name', '=', '秦川')
    .executeTakeFirstOrThrow()
  // The hospital's address is where the patient comes on the day.
  return [row.hospital, row.address, row.dept, '秦川', row.title].filter((part) => part !== '').join(' ')
}

/**
 * `inject` opens no network connection, so the host header is set by hand to the host of the
 * server's base URL. Routes that need no input get an empty object as their body.
 */
const sandbox = (url: string, payload: object = {}) =>
  t.server.inject({ method: 'POST', url, payload, headers: { host: new URL(t.baseUrl).host } })

describe('messages for events', () => {
  it('tells a confirmed payment once, with what, when and where, to its patient only', async () => {
    const orderId = await bookRegistration(zhang, 3)
    const { provider, orderInfo } = await preparePayment(zhang, orderId)
    // The array match also checks the length, so a second message, or one to the other patient,
    // would fail the test.
    const { written } = await watch(() => confirmPayment(t, provider, orderInfo))
    expect(written).toMatchObject([
      { patient_id: Number(zhang.id), type: '1', title: '支付成功', order_id: orderId },
    ])
    expect(written[0]?.content).toContain(`${clock.dayFromStart(3)} 上午`)
    expect(written[0]?.content).toContain(await qin())
    // The provider confirming again tells nothing new.
    const again = await watch(() => confirmPayment(t, provider, orderInfo))
    // The repeated confirmation is accepted and answered as already paid. It must not be treated
    // as a new payment event.
    expect(again.result.body).toMatchObject({ alreadyPaid: true })
    expect(again.written).toEqual([])
  })

  it('tells an arranged operation as a call to sign and pay it, and a remote consultation as news', async () => {
    const wang = await doctorId('王建国')
    const xu = await doctorId('许静怡')
    const operation = await watch(() =>
      sandbox('/sandbox/operation/S20240001/arrange', {
        payPrice: 8000,
        operationDate: `${clock.dayFromStart(7)} 09:00`,
        doctorIds: [wang, xu],
        operationHospital: 'Tarvo骨科医院',
        serviceAgreement: '协议',
      }),
    )
    expect(operation.result.statusCode).toBe(200)
    expect(operation.written).toMatchObject([
      { patient_id: Number(zhang.id), type: '19', order_id: 'S20240001' },
    ])
    // The pattern fixes the order of the parts: time, hospital, both doctors joined by 、, then the
    // call to sign and pay. The price 8000 must appear with two decimals. The full-width brackets
    // are plain characters here, not a regex group.
    expect(operation.written[0]?.content).toMatch(
      new RegExp(
        `${clock.dayFromStart(7)} 09:00.*Tarvo骨科医院 王建国、许静怡.*签署服务协议并完成缴费（¥8000.00）`,
      ),
    )

    // Kept as a function so that the second call sends exactly the same arrangement, and the 409
    // comes from the consultation's state rather than from different input.
    const arrangeRemote = () =>
      sandbox('/sandbox/consultation/H20240002/arrange', {
        consultationDate: `${clock.dayFromStart(2)} 14:00`,
        doctorIds: [wang],
        hospital: 'Tarvo骨科医院',
        consultationAddress: '远程会诊中心 5 层',
      })
    const remote = await watch(arrangeRemote)
    expect(remote.written).toMatchObject([{ type: '5', title: '会诊已安排', order_id: 'H20240002' }])
    expect(remote.written[0]?.content).toContain(`${clock.dayFromStart(2)} 14:00`)
    expect(remote.written[0]?.content).toContain('远程会诊中心 5 层')
    // Refused as arranged already: nothing told twice.
    const twice = await watch(arrangeRemote)
    expect(twice.result.statusCode).toBe(409)
    expect(twice.written).toEqual([])
  })

  it('tells an invoice issued or failed, with what to do, once', async () => {
    // Two different orders are taken so that each invoice has its own: one is issued, the other
    // fails.
    const [first, second] = await invoiceableOrders(t.server.db, Number(zhang.id))
    const issued = (await insertInvoice(t.server.db, Number(zhang.id), PERSON_BUYER, [first!.id], clock.now))!
    const failed = (await insertInvoice(
      t.server.db,
      Number(zhang.id),
      PERSON_BUYER,
      [second!.id],
      clock.now,
    ))!
    // Issuing runs twice inside one watch, and the single expected row shows that the repeat wrote
    // nothing.
    const issue = await watch(async () => {
      await sandbox(`/sandbox/invoice/${issued}/issue`)
      await sandbox(`/sandbox/invoice/${issued}/issue`)
    })
    expect(issue.written).toMatchObject([
      { patient_id: Number(zhang.id), type: '7', title: '发票已开具', invoice_id: issued },
    ])
    expect(issue.written[0]?.content).toContain('zhangwei@example.com')
    // The screen the patient finds his invoices on, by its own title.
    expect(issue.written[0]?.content).toContain('“电子发票”')
    const fail = await watch(() => sandbox(`/sandbox/invoice/${failed}/fail`))
    expect(fail.written).toMatchObject([{ type: '7', title: '发票开具失败', invoice_id: failed }])
    expect(fail.written[0]?.content).toContain('重新申请')
    // Voiding is the staff's own correction: nothing to tell.
    expect((await watch(() => sandbox(`/sandbox/invoice/${issued}/void`))).written).toEqual([])
  })

  // An unpaid order lapses 15 minutes after booking, so the warning is due from minute 10. The
  // steps look at minute 9 (nothing yet), minute 10 (one warning) and minute 12 (no repeat).
  it('warns of an unpaid order five minutes before it lapses, once, and never after it lapsed', async () => {
    const orderId = await bookRegistration(zhang, 3)
    // Narrowed to one order because other messages may come due while the clock moves, and they do
    // not matter here.
    const ofOrder = (written: MessageRow[]) => written.filter((message) => message.order_id === orderId)
    clock.later(9 * MINUTE)
    // With an empty action, `watch` only polls, so what it returns comes from the passing of time
    // alone.
    expect(ofOrder((await watch(async () => {})).written)).toEqual([])
    clock.later(1 * MINUTE)
    const warned = await watch(async () => {})
    expect(warned.written.filter((message) => message.order_id === orderId)).toMatchObject([
      {
        patient_id: Number(zhang.id),
        type: '19',
        title: '订单即将取消',
        order_id: orderId,
        // What, for whom and when.
        content: `张建国的预约挂号订单（${clock.dayFromStart(3)} 上午）尚未支付，将在5分钟后自动取消，请尽快完成缴费。`,
      },
    ])
    clock.later(2 * MINUTE)
    expect(ofOrder((await watch(async () => {})).written)).toEqual([])

    // An order the server first looks at after it lapsed is not warned about.
    const late = await bookRegistration(zhang, 4)
    // Nobody polls between this booking and minute 16, one minute past its lapse, so the whole
    // five-minute warning window goes by unseen.
    clock.later(16 * MINUTE)
    const written = (await watch(async () => {})).written
    expect(written.filter((message) => message.order_id === late)).toEqual([])
  })
})

describe('the messages as the patient lists them', () => {
  const listed = async () =>
    (await call(zhang, 'getAllAppMessageAndSet', [['id', zhang.id]])) as Record<string, unknown>[]

  it('say what each leads to, and whether its order can be paid as things stand now', async () => {
    const orderId = await bookRegistration(zhang, 3)
    clock.later(10 * MINUTE)
    await poll(zhang)
    // Lists the messages afresh at each call. The same stored message can then be compared before
    // and after the order lapses.
    const reminder = async () => (await listed()).find((m) => m.orderId === orderId && m.type === '19')
    expect(await reminder()).toMatchObject({ orderType: '1', canPay: '1', askKind: '', invoiceId: '' })
    // Ten minutes plus five is exactly 15, so this also fixes the boundary: at minute 15 the order
    // already counts as lapsed. `canPay` follows the order's state at listing time, not at the
    // time the message was written.
    clock.later(5 * MINUTE)
    // Lapsed meanwhile: nothing to pay any more.
    expect(await reminder()).toMatchObject({ canPay: '0' })
    // An operation waiting for its arrangement cannot be paid yet.
    await insertMessageFor(zhang, { type: '19', title: '待缴费', content: '手术', orderId: 'S20240001' })
    // Nothing in this test arranges the operation, so the message calls for payment while the
    // order cannot take it yet.
    const operation = (await listed()).find((m) => m.orderId === 'S20240001')
    expect(operation).toMatchObject({ orderType: '6', canPay: '0' })
  })
})

describe('messages for chat lines', () => {
  async function freeConsultation(): Promise<string> {
    const record = {
      patientId: zhang.id,
      name: '张伟',
      sex: '男',
      age: 38,
      illnessDescription: '右膝关节疼痛两周，上下楼梯时明显。',
      imgages: '',
      area: '北京市',
      patientRelationship: '本人',
    }
    return String(await call(zhang, 'unifiedorderAskFreeApp', [['jsonStr', json(record)]]))
  }
  const reply = (id: string, text: string) => sandbox(`/sandbox/chat/free/${id}/reply`, { text })
  // Reading goes through the app's own chat request, as an open chat screen would do it, and this
  // is what ends the unread state that holds back further messages.
  const readChat = (id: string) =>
    call(zhang, 'getAllAskContentsNew', [
      ['userId', zhang.id],
      ['userType', '1'],
      ['id', id],
    ])

  it('tells a line the patient does not read, once until the chat is read', async () => {
    const id = await freeConsultation()
    const first = await watch(async () => {
      await reply(id, '您好，请问疼痛持续多久了？')
      // One second past the open-chat window: a line still unread by then is taken as not seen on
      // screen, and a message is due.
      clock.later(CHAT_OPEN_MS + SECOND)
    })
    expect(first.written).toMatchObject([
      {
        patient_id: Number(zhang.id),
        type: '2',
        title: '客服回复',
        content: '客服回复了您的免费问诊：您好，请问疼痛持续多久了？',
        thread_id: Number(id),
      },
    ])
    // More lines into the same unread chat: no second message.
    const more = await watch(async () => {
      // The chat still holds an unread line that has been told, so this one adds no message
      // although it too outlasts the window.
      await reply(id, '方便的话上传一张片子。')
      clock.later(CHAT_OPEN_MS + SECOND)
    })
    expect(more.written).toEqual([])
    // Once read, the next unread line is told again.
    await readChat(id)
    const next = await watch(async () => {
      await reply(id, '收到，建议您来院复查。')
      clock.later(CHAT_OPEN_MS + SECOND)
    })
    expect(next.written).toMatchObject([{ content: '客服回复了您的免费问诊：收到，建议您来院复查。' }])
  })

  it('tells nothing of a line the open chat read at its next poll', async () => {
    const id = await freeConsultation()
    const { written } = await watch(async () => {
      await reply(id, '您好')
      // The line is read 3 seconds after it arrives, within the window. The clock then passes the
      // window's end, which shows that the message is dropped and not merely late.
      clock.later(3 * SECOND)
      await readChat(id)
      clock.later(CHAT_OPEN_MS)
    })
    expect(written).toEqual([])
  })
})

describe('the reminder the day before', () => {
  const smsNotices = async (server = t) =>
    (await server.server.inject({ method: 'GET', url: '/sandbox/sms-notices.json' })).json() as {
      phoneNumber: string
      text: string
    }[]
  // The title has to be checked as well as the order, because the payment message carries the same
  // order id.
  const remindersOf = async (orderId: string, db = t.server.db) =>
    (await messagesAfter(0, db)).filter(
      (message) => message.order_id === orderId && message.title === '就诊提醒',
    )

  it('reminds the patient of a paid visit at 18:00 the day before, by message and SMS, once', async () => {
    const orderId = await bookRegistration(zhang, 1)
    await payOrder(t, zhang, orderId)
    const unpaid = await bookRegistration(li, 1)
    // One minute before the hour, to show that the reminder waits for 18:00 and is not sent as
    // soon as the visit is tomorrow.
    clockTo(`${clock.dayFromStart(0)} 17:59:00`)
    await poll(zhang)
    expect(await remindersOf(orderId)).toEqual([])

    clockTo(`${clock.dayFromStart(0)} 18:00:00`)
    // Both patients poll after 18:00, five seconds apart, and still just one reminder may exist
    // for the order.
    await poll(li)
    clock.later(5 * SECOND)
    await poll(zhang)
    const text = `明天 上午 08:00-12:00 您有预约挂号（${await qin()}），请携带身份证按时就诊。`
    expect(await remindersOf(orderId)).toMatchObject([
      { patient_id: Number(zhang.id), type: '1', content: text },
    ])
    // The SMS goes to 13800138000, not to the 13811112222 written in the booking, and carries the
    // same text as the message behind a signature prefix.
    expect((await smsNotices()).filter((sms) => sms.text.includes(text))).toEqual([
      { phoneNumber: '13800138000', text: `【Tarvo骨科】${text}`, createDate: expect.any(String) },
    ])
    // Nothing for an unpaid booking, nothing twice.
    expect(await remindersOf(unpaid)).toEqual([])
    // At 19:30:05 the reminder would still be timely, so its absence here comes from having been
    // told already, not from the hour.
    clock.later(HOUR_AND_A_HALF)
    await poll(zhang)
    expect(await remindersOf(orderId)).toHaveLength(1)
    expect((await smsNotices()).filter((sms) => sms.text.includes(text))).toHaveLength(1)
  })

  it("reminds at 18:00 with no request coming, by the server's own timer", async () => {
    // A server of its own whose timer turns often, so the test need not wait half a minute for it.
    const quiet = await startTestServer({ now: clock.read, settings: { sweepEverySeconds: 0.05 } })
    try {
      const { zhang: patient } = await demoPatients(quiet)
      const orderId = await bookRegistration(patient, 1, quiet)
      await payOrder(quiet, patient, orderId)
      const db = quiet.server.db
      // Reads the count of finished notice sweeps from the metrics page. The labels hold no space,
      // so splitting the line at the space leaves the number second. Before the first such sweep
      // the line may be missing, which counts as 0.
      const sweepsRun = async () => {
        const page = (await quiet.server.inject({ method: 'GET', url: '/metrics' })).body
        const line = page
          .split('\n')
          .find((entry) => entry.startsWith('tarvo_sweep_runs_total{sweep="notices",outcome="ok"} '))
        return line === undefined ? 0 : Number(line.split(' ')[1])
      }
      const textsTo = async (phone: string) =>
        db.selectFrom('sms_notices').select('text').where('phone_number', '=', phone).execute()

      clockTo(`${clock.dayFromStart(0)} 17:59:30`)
      // Waiting for the count to rise after the clock was set shows that a sweep has finished.
      // Without it, the empty check below could pass just because the timer had not turned yet.
      const before = await sweepsRun()
      await vi.waitFor(async () => expect(await sweepsRun()).toBeGreaterThan(before), { timeout: 10_000 })
      expect(await remindersOf(orderId, db)).toEqual([])

      // From here on no request reaches an operation: only the timer can write the reminder.
      clockTo(`${clock.dayFromStart(0)} 18:00:00`)
      // Polls the database directly, since a request from the test could itself prompt the
      // reminder and hide a timer that does nothing.
      await vi.waitFor(async () => expect(await remindersOf(orderId, db)).toHaveLength(1), {
        timeout: 10_000,
      })
      const [reminder] = await remindersOf(orderId, db)
      expect(reminder.create_date).toBe(`${clock.dayFromStart(0)} 18:00:00`)
      expect(
        (await textsTo('13800138000')).filter((sms) => sms.text.startsWith('【Tarvo骨科】明天')),
      ).toHaveLength(1)
    } finally {
      // Closed even when an assertion fails, so that this extra server does not run on into later
      // tests.
      await quiet.close()
    }
  })

  // Three starts of a server on a file, each signing in with a real password check: seconds on a busy machine.
  it('reminds on the first request of a server that was down at 18:00, not once the day has come', {
    timeout: 30_000,
  }, async () => {
    // The database is a file because bookings and the record of what was told must outlive each
    // server's close.
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-notices-'))
    const dbPath = join(dir, 'db.sqlite')
    /** The server on the same database file, started at the clock's time, with its demo patient. */
    const start = async () => {
      // `clock.read` is passed as a function, so a running server follows later clock moves.
      // Signing in again is needed for each new server, and it also supplies the first requests
      // after a start.
      const server = await startTestServer({ dbPath, now: clock.read })
      return { server, zhang: (await demoPatients(server)).zhang }
    }
    try {
      let run = await start()
      const tomorrow = await bookRegistration(run.zhang, 1, run.server)
      const dayAfter = await bookRegistration(run.zhang, 2, run.server)
      await payOrder(run.server, run.zhang, tomorrow)
      await payOrder(run.server, run.zhang, dayAfter)
      await run.server.close()

      // Three and a half hours late but still the day before the visit, so tomorrow's reminder is
      // made up for. The visit on day 2 is two days off and must wait.
      clockTo(`${clock.dayFromStart(0)} 21:30:00`)
      run = await start()
      // No poll is sent first: the start and the sign-in inside `start` are enough to bring the
      // missed reminder.
      expect(await remindersOf(tomorrow, run.server.server.db)).toHaveLength(1)
      expect(await remindersOf(dayAfter, run.server.server.db)).toEqual([])
      await run.server.close()

      // Down all the next evening: back after midnight, the visit is today and no reminder is written.
      clockTo(`${clock.dayFromStart(2)} 00:30:00`)
      run = await start()
      await poll(run.zhang)
      expect(await remindersOf(dayAfter, run.server.server.db)).toEqual([])
      await run.server.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/**
 * Declared below the test that uses it. This works because test bodies run after the whole module
 * has been evaluated.
 */
const HOUR_AND_A_HALF = 90 * MINUTE

describe('the reminders of every kind of booking', () => {
  it('reminds of each paid visit of the coming week the evening before its day, of every kind', async () => {
    // The demo's paid examination and operation, moved into the week.
    const db = t.server.db
    // Takes the paid order with the lowest id, so the choice is the same on each run, and throws
    // if the demo data has none of that type.
    const paidOf = async (type: string) =>
      (
        await db
          .selectFrom('orders')
          .select('id')
          .where('type', '=', type)
          .where('state', '=', '已付款')
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id
    await db
      .updateTable('check_bookings')
      .set({ check_date: clock.dayFromStart(2) })
      .where('order_id', '=', await paidOf('4'))
      .execute()
    await db
      .updateTable('appointment_operations')
      .set({ operation_date: `${clock.dayFromStart(4)} 09:00`, state: '2' })
      .where('order_id', '=', await paidOf('6'))
      .execute()
    // The demo's paid phone consultation is tomorrow, reminded of before the server started: moved too.
    const phone = await paidOf('3')
    // The appointment date is held in two tables, and both are moved to the same day so that the
    // hold and the consultation agree.
    await db
      .updateTable('phone_call_holds')
      .set({ appointment_date: clock.dayFromStart(3) })
      .where('order_id', '=', phone)
      .execute()
    await db
      .updateTable('doctor_asks')
      .set({ appointment_date: clock.dayFromStart(3) })
      .where('order_id', '=', phone)
      .execute()
    // The server remembers told notices by key. Unless this one is removed, the moved consultation
    // would count as already reminded of and type '3' would be missing below.
    await db.deleteFrom('notices_told').where('key', '=', `reminder:${phone}`).execute()
    // Taken after the setup, so reminders written earlier for the demo's bookings are left out.
    const mark = await lastMessageId()
    // Each pass stands on the evening before day `day`: the first is day 0 at 18:00:30 for visits
    // on day 1, the last is day 7 for visits on day 8.
    for (let day = 1; day <= 8; day++) {
      clockTo(`${clock.dayFromStart(day - 1)} 18:00:30`)
      await poll(zhang)
    }
    const reminders = (await messagesAfter(mark)).filter((message) => message.title === '就诊提醒')
    const types = new Set<unknown>()
    for (const reminder of reminders) {
      const row = (await orderRow(t.server.db, reminder.order_id!))!
      // Builds the order as the app receives it, so the visit's date comes from the same record
      // and the same `visitOf` that the app uses.
      const order = (await orderRecord(t.server.db, row, { baseUrl: t.baseUrl, now: clock.now })) as Order
      types.add(order.type)
      const visit = visitOf(order)!
      expect(order.state).toBe('已付款')
      // The reminder's date must be the visit's date less one day: a visit moved to day 4 has to
      // be told on day 3.
      expect(reminder.create_date.slice(0, 10)).toBe(formatDate(addDays(parseDateTime(visit.date)!, -1)))
      expect(reminder.content).toMatch(/^明天 (上午|下午|晚上)/)
    }
    // A set drops repeats, so equal sizes mean that no order was reminded of twice over the eight
    // evenings.
    expect(new Set(reminders.map((reminder) => reminder.order_id)).size).toBe(reminders.length)
    // Also guards the loop above, which would pass without checking anything if no reminder had
    // been written. Sorting makes the order of the visits irrelevant.
    expect([...types].sort()).toEqual(['1', '3', '4', '5', '6'])
  })
})
