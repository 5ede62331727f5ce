// The staff API's routes behind the console: one conversation (its reading, read marks, recalls, the
// end, a recommended doctor), the invoices' lists and moves with what they record, the staff's
// pictures, and the audit trail's filters.

import { beforeEach, describe, expect, it } from 'vitest'
import { insertFollowUp } from '../../server/repo/followUps'
import { insertInvoice, invoiceableOrders } from '../../server/repo/invoices'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { LOOK_MINUTES } from '../../server/staff/chatRoutes'
import type { PickedImage } from '../../src/platform/types'
import { MINUTE, TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import { pngPicture } from '../support/pictures'
import type { TestClient, TestServer } from '../support/server'
import { type SignedIn, signInClient } from '../support/signedIn'
import { demoTargets, STAFF_ORIGIN, staffCall, staffLogin } from '../support/staff'

const clock = new TestClock()
let t: TestServer
const server = perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

type Targets = Awaited<ReturnType<typeof demoTargets>>
let targets: Targets
beforeEach(async () => {
  targets = await demoTargets(t.server.db)
})

async function as(role: string): Promise<TestClient> {
  const client = t.client()
  expect((await staffLogin(client, role, clock.now)).status).toBe(200)
  return client
}

const patient = () => signInClient(t.client(), DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)

type Message = { id: number; userType: string; contentType: string; readState: string; recallState: string }

/** The chat as the patient's phone reads it. */
async function phoneMessages(phone: SignedIn, threadId: number | string): Promise<Message[]> {
  const reply = await phone.exchange.call('getAllAskContentsNew', [
    ['id', String(threadId)],
    ['userId', phone.id],
    ['userType', '1'],
  ])
  expect(reply).toMatchObject({ flag: '0' })
  return (reply as { data: Message[] }).data
}

/** A message of the patient, as the phone's send stores it. */
async function patientWrites(threadId: number, patientId: number, content: string): Promise<number> {
  const row = await t.server.db
    .insertInto('ask_contents')
    .values({
      thread_id: threadId,
      user_type: '1',
      sender_id: patientId,
      content_type: '1',
      content,
      create_date: '2026-03-10 08:59:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const auditOf = (action: string) =>
  t.server.db
    .selectFrom('staff_audit')
    .select(['username', 'subject', 'patient_id'])
    .where('action', '=', action)
    .orderBy('id')
    .execute()

describe('one conversation at the console', () => {
  it('shows the free consultation as asked with its messages, and counts a screen’s polls as one look', async () => {
    const service = await as('service')
    const read = () => staffCall(service, 'GET', `chat/free/${targets.freeId}`)
    const first = await read()
    expect(first.status).toBe(200)
    const conversation = first.body.conversation as Record<string, unknown>
    expect(conversation).toMatchObject({
      kind: 'free',
      id: targets.freeId,
      threadId: Number(targets.freeId),
      state: '问诊中',
      open: true,
      doctorId: null,
    })
    expect(conversation.windowLeftMs).toBeGreaterThan(0)
    expect(conversation.img).toEqual(expect.arrayContaining([expect.stringMatching(/^http:\/\/app\.test\//)]))
    const phone = await patient()
    expect(conversation.patientId).toBe(Number(phone.id))
    expect((first.body.messages as Message[]).map((m) => m.id)).toEqual(
      (await phoneMessages(phone, targets.freeId)).map((m) => m.id),
    )

    await read()
    clock.later((LOOK_MINUTES - 1) * MINUTE)
    await read()
    expect(await auditOf('chat.read')).toEqual([
      { username: 'service', subject: `free/${targets.freeId}`, patient_id: Number(phone.id) },
    ])
    clock.later(2 * MINUTE)
    await read()
    expect(await auditOf('chat.read')).toHaveLength(2)
  })

  it('lets a doctor read and act on their own conversations only', async () => {
    const doctor = await as('doctor')
    const own = await staffCall(doctor, 'GET', `chat/doctor/${targets.order}`)
    expect(own.status).toBe(200)
    expect(own.body.conversation).toMatchObject({ kind: 'doctor', doctorId: targets.doctorId, open: true })
    const other = await t.server.db
      .selectFrom('follow_up_records')
      .select('id')
      .where('doctor_id', '<>', targets.doctorId)
      .executeTakeFirstOrThrow()
    const calls: [string, 'GET' | 'POST', string, unknown][] = [
      ['read', 'GET', `chat/followup/${other.id}`, undefined],
      ['mark read', 'POST', `chat/followup/${other.id}/read`, {}],
      ['recall', 'POST', `chat/followup/${other.id}/recall`, { messageId: 1 }],
      ['reply', 'POST', `chat/followup/${other.id}/reply`, { text: '您好' }],
    ]
    for (const [, method, path, body] of calls)
      expect(await staffCall(doctor, method, path, body)).toEqual({
        status: 403,
        body: { ok: false, error: 'not your conversation' },
      })
    // A free consultation is the service staff's, not a doctor's.
    expect((await staffCall(doctor, 'GET', `chat/free/${targets.freeId}`)).status).toBe(403)
    expect(await auditOf('chat.read')).toHaveLength(1)
  })

  it('marks the patient’s messages read and recalls its own messages only, as the phone then shows', async () => {
    const phone = await patient()
    const service = await as('service')
    const threadId = Number(targets.freeId)
    const asked = await patientWrites(threadId, Number(phone.id), '请问需要拍片吗')
    const marked = await staffCall(service, 'POST', `chat/free/${threadId}/read`, {})
    expect(marked).toEqual({ status: 200, body: { ok: true, marked: expect.any(Number) } })
    expect((await phoneMessages(phone, threadId)).find((m) => m.id === asked)?.readState).toBe('2')

    const sent = await staffCall(service, 'POST', `chat/free/${threadId}/reply`, { text: '需要，请先拍片' })
    const messageId = sent.body.messageId as number
    expect(await staffCall(service, 'POST', `chat/free/${threadId}/recall`, { messageId })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect((await phoneMessages(phone, threadId)).find((m) => m.id === messageId)?.recallState).toBe('2')
    // The patient's own message is not the staff's to recall.
    expect(
      (await staffCall(service, 'POST', `chat/free/${threadId}/recall`, { messageId: asked })).status,
    ).toBe(404)
    expect((await phoneMessages(phone, threadId)).find((m) => m.id === asked)?.recallState).toBe('1')
    expect((await auditOf('chat.recall')).map((e) => e.username)).toEqual(['service'])
    expect(await auditOf('chat.markRead')).toHaveLength(1)
  })

  it('ends a free or an expert consultation once, after which it takes no reply; a follow-up has no end', async () => {
    const service = await as('service')
    const doctor = await as('doctor')
    const cases: [TestClient, string][] = [
      [service, `free/${targets.freeId}`],
      [doctor, `doctor/${targets.order}`],
    ]
    for (const [client, conversation] of cases) {
      expect(await staffCall(client, 'POST', `chat/${conversation}/end`, {})).toEqual({
        status: 200,
        body: { ok: true },
      })
      const read = await staffCall(client, 'GET', `chat/${conversation}`)
      expect(read.body.conversation).toMatchObject({ state: '已结束', open: false, windowLeftMs: 0 })
      expect((await staffCall(client, 'POST', `chat/${conversation}/end`, {})).status).toBe(409)
      expect((await staffCall(client, 'POST', `chat/${conversation}/reply`, { text: '还在吗' })).status).toBe(
        409,
      )
    }
    const followUp = await insertFollowUp(t.server.db, {
      patientId: targets.patientId,
      doctorId: targets.doctorId,
      planDate: clock.dayFromStart(1),
    })
    expect((await staffCall(doctor, 'POST', `chat/followup/${followUp}/end`, {})).status).toBe(404)
    // A phone consultation (made this doctor's) has no chat to end.
    const phoneAsk = await t.server.db
      .selectFrom('doctor_asks as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select('a.order_id')
      .where('o.type', '=', '3')
      .executeTakeFirstOrThrow()
    await t.server.db
      .updateTable('doctor_asks')
      .set({ doctor_id: targets.doctorId, state: '问诊中' })
      .where('order_id', '=', phoneAsk.order_id)
      .execute()
    expect((await staffCall(doctor, 'POST', `chat/doctor/${phoneAsk.order_id}/end`, {})).status).toBe(409)
    const after = await t.server.db
      .selectFrom('doctor_asks')
      .select('state')
      .where('order_id', '=', phoneAsk.order_id)
      .executeTakeFirstOrThrow()
    expect(after.state).toBe('问诊中')
    expect((await auditOf('chat.end')).map((e) => e.subject)).toEqual([
      `free/${targets.freeId}`,
      `doctor/${targets.order}`,
    ])
  })

  it('recommends a doctor found by name as the card the phone shows, in a free consultation only', async () => {
    const service = await as('service')
    const found = await staffCall(service, 'GET', `chat/doctors?q=${encodeURIComponent('王建国')}`)
    const doctors = found.body.doctors as { id: number; name: string; hospital: string }[]
    expect(doctors.map((d) => d.name)).toEqual(['王建国'])
    expect(doctors[0]).toEqual(
      expect.objectContaining({
        id: targets.doctorId,
        hospital: expect.any(String),
        title: expect.any(String),
      }),
    )
    const sent = await staffCall(service, 'POST', `chat/free/${targets.freeId}/recommend`, {
      doctorId: targets.doctorId,
      text: 'not a text reply',
    })
    expect(sent.status).toBe(200)
    const phone = await patient()
    const card = (await phoneMessages(phone, targets.freeId)).at(-1) as Message & {
      doctor?: { name: string }
    }
    expect(card).toMatchObject({ id: sent.body.messageId, contentType: '3', doctor: { name: '王建国' } })

    expect(
      (await staffCall(service, 'POST', `chat/free/${targets.freeId}/recommend`, { doctorId: 999999 }))
        .status,
    ).toBe(404)
    const doctor = await as('doctor')
    expect(
      (
        await staffCall(doctor, 'POST', `chat/doctor/${targets.order}/recommend`, {
          doctorId: targets.doctorId,
        })
      ).status,
    ).toBe(404)
    // Wildcards of the search are plain text: they match nothing more.
    expect((await staffCall(service, 'GET', 'chat/doctors?q=%25')).body.doctors).toHaveLength(20)
  })
})

describe('invoices at the console', () => {
  /** A waiting invoice of the demo patient for one of their paid orders. */
  async function waitingInvoice(): Promise<number> {
    const [order] = await invoiceableOrders(t.server.db, targets.patientId)
    const buyer = {
      type: '1' as const,
      header: '张伟',
      dutyParagraph: '',
      contactAddress: '',
      contactNumber: '',
      depositBank: '',
      bankAccount: '',
      email: 'zhangwei@example.com',
    }
    const id = await insertInvoice(t.server.db, targets.patientId, buyer, [order!.id], clock.now)
    return id!
  }

  const told = (invoiceId: number) =>
    t.server.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('invoice_id', '=', invoiceId)
      .execute()

  it('lists the waiting invoices and issues one with its number and date, as the patient is told', async () => {
    const finance = await as('finance')
    const id = await waitingInvoice()
    const waiting = (await staffCall(finance, 'GET', 'invoices?state=waiting')).body.invoices as Record<
      string,
      unknown
    >[]
    expect(waiting.find((row) => row.id === id)).toMatchObject({
      patientId: targets.patientId,
      phoneNumber: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
      header: '张伟',
      state: '0',
      orderCount: 1,
    })
    const refused: [unknown, string][] = [
      [{}, 'number must be the invoice number (letters, digits, -)'],
      [{ number: '0442 1100' }, 'number must be the invoice number (letters, digits, -)'],
      [{ number: '04421100', date: '2026-02-30' }, 'date must be a date YYYY-MM-DD'],
      [{ number: '04421100', date: clock.dayFromStart(1) }, 'date must lie between the request and today'],
      [{ number: '04421100', date: '2026-01-01' }, 'date must lie between the request and today'],
    ]
    for (const [body, error] of refused)
      expect(await staffCall(finance, 'POST', `invoices/${id}/issue`, body)).toEqual({
        status: 400,
        body: { ok: false, error },
      })
    expect(await told(id)).toEqual([])

    const issued = await staffCall(finance, 'POST', `invoices/${id}/issue`, {
      number: '24442000000012345678',
    })
    expect(issued).toEqual({ status: 200, body: { ok: true, state: '1' } })
    const listed = (await staffCall(finance, 'GET', 'invoices?state=issued')).body.invoices as Record<
      string,
      unknown
    >[]
    expect(listed[0]).toMatchObject({
      id,
      state: '1',
      invoiceNumber: '24442000000012345678',
      invoiceDate: clock.dayFromStart(0),
    })
    expect((await told(id))[0]?.content).toContain('发票号码 24442000000012345678')
    expect((await staffCall(finance, 'GET', 'invoices?state=unknown')).status).toBe(400)
  })

  it('fails a waiting invoice with the reason the patient is told, and voids an issued one', async () => {
    const finance = await as('finance')
    const id = await waitingInvoice()
    expect(await staffCall(finance, 'POST', `invoices/${id}/fail`, { reason: '  ' })).toEqual({
      status: 400,
      body: { ok: false, error: 'give the reason the patient is told' },
    })
    const failed = await staffCall(finance, 'POST', `invoices/${id}/fail`, { reason: '税号与抬头不符' })
    expect(failed).toEqual({ status: 200, body: { ok: true, state: '2' } })
    expect((await told(id))[0]).toMatchObject({
      title: '发票开具失败',
      content: expect.stringContaining('原因：税号与抬头不符'),
    })
    const rows = (await staffCall(finance, 'GET', 'invoices?state=failed')).body.invoices as Record<
      string,
      unknown
    >[]
    expect(rows.find((row) => row.id === id)).toMatchObject({ failReason: '税号与抬头不符' })

    expect(await staffCall(finance, 'POST', `invoices/${targets.invoice.id}/void`, {})).toEqual({
      status: 200,
      body: { ok: true, state: '3' },
    })
    expect(await staffCall(finance, 'POST', `invoices/${targets.invoice.id}/issue`, { number: '1' })).toEqual(
      {
        status: 409,
        body: { ok: false, error: 'not allowed in state 3', state: '3' },
      },
    )
    expect((await auditOf('invoice.list')).map((e) => e.subject)).toEqual(['invoices/failed'])
  })
})

describe('the staff’s pictures', () => {
  /** A file the server takes for a PNG by its first bytes, of exactly the given size. */
  function pngOfSize(bytes: number): PickedImage {
    const data = new Uint8Array(bytes)
    data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
    return { name: 'big.png', type: 'image/png', data: new Blob([data], { type: 'image/png' }) }
  }

  const upload = (client: TestClient, file: PickedImage = pngPicture()) =>
    client.http.upload({ url: `${STAFF_ORIGIN}/staff/api/pictures`, file, fileField: 'file', fields: [] })

  it('keeps a picture in the picture store under a name of the server’s, and refuses what is no picture', async () => {
    const doctor = await as('doctor')
    const answer = await upload(doctor)
    expect(answer.status).toBe(200)
    const { ok, url } = JSON.parse(answer.text) as { ok: boolean; url: string }
    expect(ok).toBe(true)
    expect(url).toMatch(/^http:\/\/app\.test\/KelbaApp\/upload\/[0-9a-f]{32}\.png$/)
    const served = await t.server.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(Buffer.from(await pngPicture().data.arrayBuffer()))
    expect(await auditOf('picture.upload')).toEqual([
      { username: 'doctor', subject: `upload/${url.split('/').at(-1)}`, patient_id: null },
    ])

    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'], {
      type: 'image/png',
    })
    const refused = await upload(doctor, { name: 'x.png', type: 'image/png', data: svg })
    expect(refused.status).toBe(400)
    expect(JSON.parse(refused.text)).toEqual({ ok: false, error: '只能上传图片，请重新选择。' })
    expect((await staffCall(doctor, 'POST', 'pictures', { url: 'x' })).status).toBe(400)
    expect(await auditOf('picture.upload')).toHaveLength(1)
  })

  it('takes a picture up to the size limit and refuses one byte more, keeping nothing of it', async () => {
    t = await server.restart({ uploadMaxBytes: 1000 })
    const scheduler = await as('scheduler')
    expect((await upload(scheduler, pngOfSize(1000))).status).toBe(200)
    const tooLarge = await upload(scheduler, pngOfSize(1001))
    expect(tooLarge.status).toBe(413)
    expect(JSON.parse(tooLarge.text)).toEqual({ ok: false, error: '图片过大，请选择较小的图片。' })
    expect(await auditOf('picture.upload')).toHaveLength(1)
  })
})

describe('the audit trail at the console', () => {
  it('filters by account and action, and pages through older entries', async () => {
    for (const role of ['service', 'doctor', 'service']) await as(role)
    const admin = await as('admin')
    const read = async (query: string) =>
      (await staffCall(admin, 'GET', `audit?${query}`)).body.entries as {
        id: number
        username: string
        action: string
      }[]
    const signIns = await read('action=signin&username=service')
    expect(signIns.map((e) => [e.username, e.action])).toEqual([
      ['service', 'signin'],
      ['service', 'signin'],
    ])
    const [newest, older] = await read('action=signin&limit=2')
    expect([newest?.username, older?.username]).toEqual(['admin', 'service'])
    const next = await read(`action=signin&limit=2&before=${older!.id}`)
    expect(next.map((e) => e.username)).toEqual(['doctor', 'service'])
  })
})
