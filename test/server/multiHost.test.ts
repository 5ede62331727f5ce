// Three app servers over one PostgreSQL database, standing for three hosts behind a load balancer:
// three processes on ports of their own that share nothing but the database. A patient's requests are
// spread over them in turn.

import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../../server/data/db'
import { formatDate } from '../../server/data/time'
import { TOO_MANY_TRIES } from '../../server/ops/account'
import { SIGNED_OUT } from '../../server/ops/context'
import { envelopeBody, ok } from '../../server/ops/reply'
import { insertAskContent, messagesOf, STAFF, STAFF_ID, TEXT } from '../../server/repo/askContents'
import { insertMessage, unreadMessages } from '../../server/repo/messages'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import { decodeEncodedReply, encodeRecord } from '../../src/net/encoding'
import { json } from '../../src/net/exchange'
import { pngPicture } from '../support/pictures'
import { freshDatabase, type TestDatabase } from '../support/postgresDatabases'
import { type RunningServer, runServer, SERVER_FROM_SOURCE } from '../support/serverProcess'
import { BALANCED_BASE_URL, type SpreadClient, spreadClient } from '../support/spreadHttp'

/**
 * One host is killed in the last test and the payments after it are confirmed through two hosts at
 * once, so three is the least that works.
 */
const HOSTS = 3

let database: TestDatabase
/**
 * A direct connection for checking and preparing rows, so what the tests see in the database does
 * not pass through any host.
 */
let sql: pg.Client
/** The database read afresh, as no host keeps it. */
let store: Store
let hosts: RunningServer[]
/**
 * The ports that still take requests. Clients receive a function returning this list, so assigning
 * a new list redirects clients that already exist. The last test takes a port out and does not put
 * it back, so tests that need all three hosts must come before it.
 */
let live: number[]

/**
 * Reads the database's address when called, so it may run only after the fresh database has been
 * created. All hosts get the same settings.
 */
const startHost = () =>
  runServer(SERVER_FROM_SOURCE, {
    DATABASE_URL: database.url,
    LOG_LEVEL: 'warn',
    DB_POOL_SIZE: '20',
    // A loaded test machine is slow to free a connection: the bound of the wait is another test's.
    DB_POOL_WAIT_SECONDS: '10',
  })

beforeAll(async () => {
  database = await freshDatabase('hosts')
  // All three start at once on an empty database: they take turns at the migrations and the seeds.
  hosts = await Promise.all(Array.from({ length: HOSTS }, startHost))
  live = hosts.map((host) => host.port)
  sql = new pg.Client({ connectionString: database.url })
  await sql.connect()
  store = await openStore({ url: database.url, poolSize: 2 })
}, 120_000)

// Setup may have failed halfway, so nothing here assumes that a value was set. The database is
// dropped last, after the hosts have exited and both connections are closed, since PostgreSQL does
// not normally drop a database that is still in use.
afterAll(async () => {
  // A process ended by a signal keeps a null exit code, so the host killed in the last test is
  // signalled once more, without effect.
  for (const host of hosts ?? []) if (host.child.exitCode === null) host.child.kill('SIGKILL')
  await Promise.all((hosts ?? []).map((host) => host.exited))
  await sql?.end()
  await store?.close()
  await database?.drop()
})

/**
 * Signs in through the spread client and adds the patient's id. Later calls carry the session to
 * whichever host is next, so they work only if the hosts share sessions.
 */
async function signedIn(phone: string, password: string): Promise<SpreadClient & { id: string }> {
  const client = spreadClient(() => live)
  const reply = await client.exchange.call('patientLogin', [
    ['username', phone],
    ['pwd', password],
  ])
  const id = (reply?.data as { id?: unknown } | undefined)?.id
  // Stops with the whole reply in the message; otherwise a refused sign-in would show up later as
  // a puzzling failure of another call.
  if (id === undefined) throw new Error(`sign-in as ${phone} failed: ${JSON.stringify(reply)}`)
  return { ...client, id: String(id) }
}

/**
 * Returns the first row and does not check that there is one, so it suits counts and rows known to
 * exist.
 */
async function one<T>(text: string, values: unknown[] = []): Promise<T> {
  return (await sql.query(text, values)).rows[0] as T
}

/**
 * The columns a booking needs, under their database names because they come straight from SQL.
 */
interface Slot {
  id: number
  doctor_id: number
  reg_date: string
  reg_time_slot: string
}

/** An open schedule from tomorrow on, with `places` places and none taken. */
async function slotWith(places: number, skip = 0): Promise<Slot> {
  // The hosts are separate processes running on real time, so the date is taken from the real
  // clock. Starting from tomorrow, a day of 86,400,000 milliseconds ahead, keeps the schedule from
  // being over already.
  const tomorrow = formatDate(new Date(Date.now() + 86_400_000))
  // Ordering by id makes the choice repeatable, and the offset keeps tests apart: the race takes
  // the first open schedule, the burst skips one and takes the second.
  const slot = await one<Slot>(
    `SELECT id, doctor_id, reg_date, reg_time_slot FROM doctor_reg_schedulings
     WHERE is_close = '1' AND reg_date >= $1 ORDER BY id OFFSET $2 LIMIT 1`,
    [tomorrow, skip],
  )
  // Resets the counter without removing registrations the schedule may already have. That is why
  // later queries also filter on the names given by the test.
  await sql.query('UPDATE doctor_reg_schedulings SET appointment_number = $1, reg_number = 0 WHERE id = $2', [
    places,
    slot.id,
  ])
  return slot
}

/**
 * The schedule is named by doctor, date and time slot and not by its id. The name varies per call,
 * so each booking is for a person of its own.
 */
const registration = (who: { id: string }, slot: Slot, name: string) => ({
  patientId: who.id,
  type: '1',
  payPrice: 0,
  regPatientName: name,
  regPatientIdcard: '',
  regPatientPhone: '',
  doctorId: slot.doctor_id,
  regDate: slot.reg_date,
  regTimeSlot: slot.reg_time_slot,
  openid: '',
})

const book = (who: SpreadClient & { id: string }, slot: Slot, name: string) =>
  who.exchange.call('unifiedorderRegApp', [['jsonStr', json(registration(who, slot, name))]])

describe('three app servers over one PostgreSQL database', () => {
  it('started together, migrated and seeded the database once', async () => {
    // A migration recorded twice would make the total larger than the number of distinct names.
    // The cast to int matters because the driver returns PostgreSQL's bigint counts as text.
    const migrations = await one<{ n: number; distinct: number }>(
      'SELECT count(*)::int AS n, count(DISTINCT name)::int AS distinct FROM schema_migrations',
    )
    expect(migrations.n).toBe(migrations.distinct)
    const patients = await one<{ n: number }>(
      'SELECT count(*)::int AS n FROM patients WHERE phone_number = $1',
      [DEMO_PATIENT.phoneNumber],
    )
    expect(patients.n).toBe(1)
  })

  it('gives the last place, raced from every host, to one booking', async () => {
    const slot = await slotWith(1)
    // Six separate sessions, three for each patient, since even positions sign in as one and odd
    // positions as the other.
    const patients = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2
          ? signedIn(SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
          : signedIn(DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password),
      ),
    )
    // All six bookings are under way together, and their sessions reach different hosts. A lock
    // held inside one process could not settle this race; the database has to.
    const replies = await Promise.all(patients.map((who, i) => book(who, slot, `抢号${i}`)))
    expect(replies.filter((reply) => reply?.flag === '0')).toHaveLength(1)
    const stored = await one<{ n: number }>(
      "SELECT count(*)::int AS n FROM registrations WHERE scheduling_id = $1 AND reg_patient_name LIKE '抢号%'",
      [slot.id],
    )
    expect(stored.n).toBe(1)
    const schedule = await one<{ reg_number: number; appointment_number: number }>(
      'SELECT reg_number, appointment_number FROM doctor_reg_schedulings WHERE id = $1',
      [slot.id],
    )
    // The schedule's own counter must agree with the single row found above: one place, one taken.
    expect(schedule.reg_number).toBe(schedule.appointment_number)
  })

  it('counts failed sign-ins for a number across the hosts', async () => {
    const phone = SECOND_PATIENT.phoneNumber
    const guesser = spreadClient(() => live)
    const tries: (string | undefined)[] = []
    // Eight tries spread in turn over three hosts give no host more than three. Separate counts
    // per host would stay below five and never refuse, so the last three refusals prove a shared
    // count.
    for (let i = 0; i < 8; i++) {
      const reply = await guesser.exchange.call('patientLogin', [
        ['username', phone],
        ['pwd', `wrong${i}`],
      ])
      tries.push(reply?.errmsg)
    }
    // Five failures are allowed in all, not five per host.
    expect(tries.slice(5)).toEqual([TOO_MANY_TRIES, TOO_MANY_TRIES, TOO_MANY_TRIES])
    // Clears the count so that the block on this number does not reach into other tests.
    await sql.query('DELETE FROM limit_failures')
  })

  it('serves a picture uploaded through one host from every other', async () => {
    const zhang = await signedIn(DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const picture = pngPicture('knee.png', 4)
    const response = await zhang.http.upload({
      url: `${BALANCED_BASE_URL}OrderAction.do?verbId=wxUploadImg`,
      file: picture,
      fileField: 'file',
      fields: [['user', 'test']],
    })
    const name = (JSON.parse(response.text) as { data: string }).data
    const bytes = Buffer.from(await picture.data.arrayBuffer())
    // Each host is asked directly on its own port, past the balancer. The bytes must match as well
    // as the type, so a placeholder picture would not pass.
    for (const port of live) {
      const served = await fetch(`http://127.0.0.1:${port}/KelbaApp/upload/${name}`)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    }
  })

  describe('polls answered from each host’s memory', () => {
    // Polls one chosen host with the cookies set by hand, because the spread client picks the host
    // itself. The raw text is returned so that answers can be compared character by character.
    const pollAt = async (port: number, query: string, cookies: Map<string, string>) => {
      const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ')
      const response = await fetch(`http://127.0.0.1:${port}/KelbaApp/OrderAction.do?${query}`, {
        method: 'POST',
        headers: { cookie, connection: 'close' },
      })
      return response.text()
    }

    it('answer at every host’s next poll what one host or the database itself took, as a fresh read gives it', async () => {
      const zhang = await signedIn(DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
      const patientId = Number(zhang.id)
      const thread = await one<{ id: number }>(
        "SELECT id FROM ask_threads WHERE patient_id = $1 AND kind = 'free' ORDER BY id LIMIT 1",
        [patientId],
      )
      const unread = `verbId=getAllAppMessageNoRead&id=${patientId}`
      const chat = `verbId=getAllAskContentsNew&id=${thread.id}&userId=${patientId}&userType=1`
      // Builds the expected answers from the database at the moment of comparison, wrapped as the
      // hosts wrap them: encoded for the unread messages, plain for the chat.
      const fresh = {
        unread: async () => envelopeBody('encoded', ok(await unreadMessages(store.db, patientId))),
        // The pictures' addresses are those of the host the request came to.
        chat: async (port: number) =>
          envelopeBody(
            'plain',
            ok(
              await messagesOf(store.db, thread.id, {
                baseUrl: `http://127.0.0.1:${port}/KelbaApp/`,
                now: new Date(),
              }),
            ),
          ),
      }
      // Each host is the writer in one round, so the others have to notice a change that did not
      // pass through them whichever host took it.
      for (const [round, writer] of live.entries()) {
        // Every host keeps both answers.
        for (const port of live) for (const query of [unread, chat]) await pollAt(port, query, zhang.cookies)
        // The patient's line through one host, the staff's reply and a message straight into the database.
        const saved = await pollAt(
          writer,
          `verbId=saveAskContents&jsonStr=${encodeRecord({
            businessId: thread.id,
            userType: '1',
            userId: zhang.id,
            contentType: '1',
            content: `第${round}问`,
          })}`,
          zhang.cookies,
        )
        // The write must be acknowledged before the polls start, as only an acknowledged line has
        // to appear at the other hosts.
        expect(JSON.parse(saved)).toMatchObject({ flag: '0' })
        const now = '2026-03-01 09:00:00'
        // Written through the test's own store, so no host handles the reply, and each of them has
        // to learn of it from the database.
        await insertAskContent(store.db, {
          threadId: thread.id,
          userType: STAFF,
          senderId: STAFF_ID,
          contentType: TEXT,
          content: `第${round}答`,
          createDate: now,
        })
        await insertMessage(store.db, {
          patientId,
          type: '1',
          title: '回复',
          content: `第${round}条`,
          createDate: now,
        })
        // No pause comes before these polls: the very next answer of each host must be current, so
        // a memory that merely expires after a while would fail.
        for (const port of live) {
          expect(await pollAt(port, unread, zhang.cookies)).toBe(await fresh.unread())
          const answered = await pollAt(port, chat, zhang.cookies)
          expect(answered).toBe(await fresh.chat(port))
          // Looks for this round's reply by its text, so the comparison above cannot pass with
          // both sides lacking it.
          expect(answered).toContain(`第${round}答`)
        }
      }
    })

    it('refuse a session at every other host once one host acknowledged its sign-out', async () => {
      const zhang = await signedIn(DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
      const unread = `verbId=getAllAppMessageNoRead&id=${zhang.id}`
      // Each host is polled twice, so that it has already answered this session and could do so
      // again from memory.
      for (const port of live) for (let n = 0; n < 2; n++) await pollAt(port, unread, zhang.cookies)
      // A copy of the session's cookies, so that the polls after the sign-out still present the
      // old session.
      const cookies = new Map(zhang.cookies)
      const [leaving, ...others] = live
      const signedOut = await fetch(`http://127.0.0.1:${leaving}/KelbaApp/logout`, {
        method: 'POST',
        headers: { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
      })
      expect(await signedOut.json()).toEqual({ ok: true })
      // Asked only after the sign-out was acknowledged. The other hosts must refuse on their first
      // poll, although they accepted the same cookies a moment ago.
      for (const port of others)
        expect(decodeEncodedReply(await pollAt(port, unread, cookies))).toEqual({
          flag: '1',
          errmsg: SIGNED_OUT,
        })
    })
  })

  it('loses no acknowledged write and stores none twice when a host is killed in a burst', async () => {
    const zhang = await signedIn(DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const thread = await one<{ id: number }>(
      "SELECT id FROM ask_threads WHERE patient_id = $1 AND kind = 'free' ORDER BY id LIMIT 1",
      [Number(zhang.id)],
    )
    // With 10,000 places no booking is refused for want of room, so the burst tests lost and
    // doubled writes only.
    const slot = await slotWith(10_000, 1)
    const sent = {
      messages: [] as string[],
      bookings: [] as string[],
      paid: [] as string[],
      invoiced: [] as string[],
    }
    // Messages whose reply never came. They may or may not have been stored, so they are kept
    // apart from acknowledged ones and from refused ones.
    const unanswered = { messages: new Set<string>() }
    const victim = hosts[1]
    const burst: Promise<void>[] = []
    for (let i = 0; i < 60; i++) {
      // A steady stream rather than one volley, so the kill falls among requests under way.
      await new Promise((resolve) => setTimeout(resolve, 3))
      if (i === 20) {
        // The host dies with requests under way; the balancer stops sending to it.
        victim.child.kill('SIGKILL')
        // Assigns a new list without the dead port. The kill comes before request 20 is sent, so
        // that request and the 39 after it have two hosts to go to.
        live = live.filter((port) => port !== victim.port)
      }
      const content = `多机消息 ${i}`
      burst.push(
        zhang.exchange
          .call('saveAskContents', [
            [
              'jsonStr',
              json({
                id: null,
                businessId: thread.id,
                userType: '1',
                userId: zhang.id,
                contentType: '1',
                content,
                imgUrl: '',
                recallState: '1',
                readState: '1',
              }),
            ],
          ])
          .then((reply) => {
            // A reply of null means that no answer arrived. A refusal goes into neither list, so a
            // refused message that was stored anyway is caught below.
            if (reply?.flag === '0') sent.messages.push(content)
            else if (reply === null) unanswered.messages.add(content)
          }),
        book(zhang, slot, `多机就诊人${i}`).then((reply) => {
          if (reply?.flag === '0') sent.bookings.push(String(reply.data))
        }),
      )
    }
    await Promise.all(burst)
    // Waits until the process is really gone, so the dead host can no longer write while the rows
    // are being counted.
    await victim.exited

    // Each acknowledged message is there once; one whose answer was lost is there at most once.
    const messages = new Map(
      (
        await sql.query(
          "SELECT content, count(*)::int AS n FROM ask_contents WHERE content LIKE '多机消息 %' GROUP BY content",
        )
      ).rows.map((row: { content: string; n: number }) => [row.content, row.n]),
    )
    for (const content of sent.messages) expect(messages.get(content), content).toBe(1)
    for (const [content, n] of messages) {
      expect(n, content).toBe(1)
      // Every stored message needs an explanation: it was acknowledged, or its answer was lost.
      expect(sent.messages.includes(content) || unanswered.messages.has(content), content).toBe(true)
    }
    // Keeps the checks above from passing on next to nothing: more than half of the 60 messages
    // must have been acknowledged despite the kill.
    expect(sent.messages.length).toBeGreaterThan(30)

    // Each acknowledged booking holds one place, and the schedule counts exactly the bookings stored.
    const bookings = (
      await sql.query(
        "SELECT order_id FROM registrations WHERE scheduling_id = $1 AND reg_patient_name LIKE '多机就诊人%'",
        [slot.id],
      )
    ).rows as { order_id: string }[]
    const stored = bookings.map((row) => row.order_id)
    expect(new Set(stored).size).toBe(stored.length)
    // Checked in this direction only, as a booking can be stored while its answer is lost with the
    // host.
    for (const id of sent.bookings) expect(stored).toContain(id)
    const taken = await one<{ reg_number: number }>(
      'SELECT reg_number FROM doctor_reg_schedulings WHERE id = $1',
      [slot.id],
    )
    // The counter began at 0 for this test, so it must equal the rows found. A booking stored
    // without its place, or a place taken without its booking, would make the two differ.
    expect(taken.reg_number).toBe(stored.length)

    // Payments and invoices through the hosts left alive, each confirmed twice over two hosts.
    for (const orderId of sent.bookings.slice(0, 5)) {
      const prepared = await zhang.exchange.call('toPay', [
        ['payMethod', '1'],
        ['orderId', orderId],
      ])
      expect(prepared?.flag).toBe('0')
      // Sends the same payment to each live host at the same time, as a payment notice may arrive
      // twice.
      const confirmations = await Promise.all(
        live.map((port) =>
          fetch(`http://127.0.0.1:${port}/sandbox/pay/confirm`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ provider: 'wxpay', orderInfo: prepared?.data }),
          }).then(async (response) => (await response.json()) as { ok: boolean; alreadyPaid?: boolean }),
        ),
      )
      expect(confirmations.every((answer) => answer.ok)).toBe(true)
      // Both confirmations succeed, but only one may be the first. The other has to report the
      // order as already paid, so a repeated notice does no harm and is not an error.
      expect(confirmations.filter((answer) => !answer.alreadyPaid)).toHaveLength(1)
      sent.paid.push(orderId)
    }
    const invoice = (orders: string[]) =>
      zhang.exchange.call('saveInvoice', [
        [
          'jsonStr',
          json({
            bean: {
              type: '1',
              header: '张建国',
              dutyParagraph: '',
              invoiceAmount: '0',
              invoiceContent: '医疗服务',
              readState: '1',
              email: 'zhang@example.com',
              patientId: zhang.id,
            },
            orderIdes: orders.join(','),
          }),
        ],
      ])
    // The same orders asked for twice at once, through two hosts: one invoice takes them.
    const invoices = await Promise.all([invoice(sent.paid), invoice(sent.paid)])
    // Which of the two requests wins is left open; the other must be refused, since its orders are
    // already taken.
    expect(invoices.filter((reply) => reply?.flag === '0')).toHaveLength(1)
    const invoiced = await one<{ n: number; distinct: number }>(
      'SELECT count(*)::int AS n, count(DISTINCT invoice_id)::int AS distinct FROM invoice_orders WHERE live = 1 AND order_id = ANY($1)',
      [sent.paid],
    )
    // With five paid orders this expects five live rows and one invoice. Ten rows would mean that
    // both requests took the orders, and two invoices that they were split between them.
    expect(invoiced).toEqual({ n: sent.paid.length, distinct: 1 })
  }, 120_000)
})
