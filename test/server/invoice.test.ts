/*
 * Follows invoices from paid orders to the staff's decision, together with the saved headers that
 * fill them in. Orders are written straight into the database with paidOrder, invoices are filed
 * through the patient's calls, and the staff act through the sandbox addresses. The tests then
 * look at two lists that must agree: the orders still open for invoicing and the patient's
 * invoices. An order leaves the first list when it is filed and returns if the invoice fails or is
 * voided. Refusals and simultaneous requests are checked for leaving nothing half done.
 */
import { describe, expect, it } from 'vitest'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { EMAIL_MALFORMED, EMAIL_MISSING, NO_ORDERS, ORDERS_NOT_INVOICEABLE } from '../../server/ops/invoice'
import { DUTY_MALFORMED, DUTY_MISSING, HEADER_MISSING, TYPE_MISSING } from '../../server/ops/invoiceHeader'
import { CANCELLED, insertOrder, markPaid, type OrderType } from '../../server/repo/orders'
import { json } from '../../src/net/exchange'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import { list, type SignedIn } from '../support/signedIn'

let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer((server) => {
  ;({ t, zhang, li } = server)
})

/**
 * Replies are loosely typed, so each test states the fields it relies on in its expectations.
 */
type Row = Record<string, unknown>

/** A paid order of the patient at a price in fen, straight into the server's database. */
async function paidOrder(patient: SignedIn, priceFen: number, type: OrderType = '2'): Promise<string> {
  const now = new Date()
  // Inserting and paying are two steps, and an order that gets just the first one counts as
  // unpaid. The price is in fen, 100 to the yuan, while invoices answer yuan as text.
  const id = await insertOrder(t.server.db, { patientId: Number(patient.id), type, priceFen, now })
  await markPaid(t.server.db, id, { method: '微信支付', now })
  return id
}

/**
 * Rows carry numeric ids, but insertOrder's id and call fields are handled as text here, so both
 * sides are compared as text.
 */
const idsOf = (rows: unknown) => (rows as Row[]).map((row) => String(row.id))

const invoiceable = async (patient: SignedIn) =>
  idsOf((await patient.exchange.call('getNoInvoiceOrderList', [['patientId', patient.id]]))?.data)

const invoicesOf = async (patient: SignedIn) =>
  (await patient.exchange.call('getOpenerInvoiceList', [['patientId', patient.id]]))?.data as Row[]

/**
 * A complete, valid company invoice. The extra fields are spread last, so a test can break or
 * replace one of them and leave the rest good.
 */
const company = (patient: SignedIn, extra: Row = {}) => ({
  type: '2',
  header: '杭州示例科技有限公司',
  dutyParagraph: '91330100MA2B123456',
  invoiceAmount: '0',
  invoiceContent: '服务费',
  readState: '1',
  email: 'finance@example.com',
  patientId: patient.id,
  ...extra,
})

/**
 * Order ids travel as one comma-separated text beside the invoice, not inside it.
 */
const file = (patient: SignedIn, orderIdes: string, bean: Row = company(patient)) =>
  patient.exchange.call('saveInvoice', [['jsonStr', json({ bean, orderIdes })]])

/**
 * Sent without cookies, since the staff side is not a patient's session. The id goes into the path
 * unchecked, so tests can also send ones that do not exist.
 */
const staff = (id: unknown, action: string) =>
  t.server.inject({ method: 'POST', url: `/sandbox/invoice/${id}/${action}` })

describe('the demo data', () => {
  it('gives the demo patient orders to invoice, an issued and a failed invoice, and two kinds of header', async () => {
    expect((await invoiceable(zhang)).length).toBeGreaterThanOrEqual(3)
    const invoices = await invoicesOf(zhang)
    // The states are sorted because the list's order is not the point here. As the staff tests
    // show, 0 is waiting, 1 issued, 2 failed and 3 voided.
    expect(invoices.map((invoice) => invoice.state).sort()).toEqual(['1', '2'])
    for (const invoice of invoices) {
      const detail = await zhang.exchange.call('getInvoiceById', [['id', String(invoice.id)]])
      expect(detail?.listOrder).toHaveLength(1)
    }
    const headers = await zhang.exchange.call(
      'getAllBeanByNew',
      list('InvoiceHeader', `patientId:=:${zhang.id}`),
    )
    // Here the order does matter: the person's header comes first, and the company's is the
    // default.
    expect(((headers?.data ?? []) as Row[]).map(({ type, isDefault }) => ({ type, isDefault }))).toEqual([
      { type: '1', isDefault: '0' },
      { type: '2', isDefault: '1' },
    ])
  })
})

describe('invoicing paid orders', () => {
  it('lists only the patient’s own paid orders that no invoice holds', async () => {
    const own = [await paidOrder(zhang, 10), await paidOrder(zhang, 20)]
    // Inserted but not marked paid.
    const unpaid = await insertOrder(t.server.db, {
      patientId: Number(zhang.id),
      type: '2',
      priceFen: 500,
      now: new Date(),
    })
    const cancelled = await insertOrder(t.server.db, {
      patientId: Number(zhang.id),
      type: '2',
      priceFen: 500,
      now: new Date(),
      state: CANCELLED,
    })
    const others = await paidOrder(li, 700)
    const listed = await invoiceable(zhang)
    // The demo orders are in the list too, so this checks for the two new ones without fixing the
    // whole list.
    expect(listed).toEqual(expect.arrayContaining(own))
    expect(listed).not.toContain(unpaid)
    expect(listed).not.toContain(cancelled)
    expect(listed).not.toContain(others)
    // The order missing from zhang's list is in li's, so it was kept out for its owner and not for
    // some fault of its own.
    expect(await invoiceable(li)).toEqual(expect.arrayContaining([others]))
  })

  it.each([
    ['another patient’s orders', 'getNoInvoiceOrderList'],
    ['another patient’s invoices', 'getOpenerInvoiceList'],
  ] as const)('refuses %s', async (_case, verbId) => {
    // The same foreign id is refused for both lists, and a client without a session gets a
    // different error than one with the wrong patient.
    expect(await zhang.exchange.call(verbId, [['patientId', li.id]])).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
    expect(await t.client().exchange.call(verbId, [['patientId', zhang.id]])).toEqual({
      flag: '1',
      errmsg: SIGNED_OUT,
    })
  })

  it('files one invoice at the orders’ own total in fen, whatever amount the client sends', async () => {
    const [a, b] = [await paidOrder(zhang, 10), await paidOrder(zhang, 20)]
    // The client claims an amount of 0.01 and the state of an issued invoice. Neither may count.
    const reply = await file(zhang, `${a},${b}`, company(zhang, { invoiceAmount: '0.01', state: '1' }))
    expect(reply).toMatchObject({ flag: '0', id: expect.stringMatching(/^\d+$/) })
    // 10 and 20 fen add up to 30, written 0.30. Added as yuan in floating point, 0.1 and 0.2 would
    // give 0.30000000000000004. The state starts at 0.
    expect(reply?.data).toMatchObject({ id: Number(reply?.id), invoiceAmount: '0.30', state: '0' })

    const invoice = await zhang.exchange.call('getInvoiceById', [['id', String(reply?.id)]])
    expect(invoice?.data).toMatchObject({
      type: '2',
      header: '杭州示例科技有限公司',
      dutyParagraph: '91330100MA2B123456',
      invoiceAmount: '0.30',
      invoiceContent: '服务费',
      readState: '1',
      email: 'finance@example.com',
      patientId: Number(zhang.id),
      state: '0',
      createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Both sides are sorted, so the orders of an invoice may come in either sequence.
    expect(idsOf(invoice?.listOrder).sort()).toEqual([a, b].sort())
    expect(invoice?.listOrder?.[0]).toMatchObject({ type: '2', payPrice: expect.any(Number) })

    const left = await invoiceable(zhang)
    expect(left).not.toContain(a)
    expect(left).not.toContain(b)
    // The newest invoice is expected first in the list.
    expect((await invoicesOf(zhang))[0]).toMatchObject({ id: Number(reply?.id), invoiceAmount: '0.30' })
    expect(idsOf(await invoicesOf(li))).not.toContain(String(reply?.id))
  })

  it('refuses what it cannot invoice and then writes nothing', async () => {
    // This order could be invoiced on its own. It stands first in each mixed request below, so it
    // would be the one taken if a refused filing stopped halfway.
    const free = await paidOrder(zhang, 1500)
    const taken = await paidOrder(zhang, 800)
    expect(await file(zhang, taken)).toMatchObject({ flag: '0' })
    const unpaid = await insertOrder(t.server.db, {
      patientId: Number(zhang.id),
      type: '2',
      priceFen: 900,
      now: new Date(),
    })
    const others = await paidOrder(li, 700)
    // Counted after the order above was filed, so that invoice is part of the number.
    const before = (await invoicesOf(zhang)).length

    // One unusable order spoils the whole request, whether it is already invoiced, another
    // patient's, unpaid or no order id at all. Text made of commas alone contains no ids and
    // counts as no orders.
    for (const [orderIdes, errmsg] of [
      [`${free},${taken}`, ORDERS_NOT_INVOICEABLE],
      [`${free},${others}`, ORDERS_NOT_INVOICEABLE],
      [`${free},${unpaid}`, ORDERS_NOT_INVOICEABLE],
      [`${free},R000`, ORDERS_NOT_INVOICEABLE],
      ['', NO_ORDERS],
      [',,', NO_ORDERS],
    ]) {
      // The second argument of expect labels a failure with the ids that caused it.
      expect(await file(zhang, orderIdes), orderIdes).toEqual({ flag: '1', errmsg })
    }
    expect((await invoicesOf(zhang)).length).toBe(before)
    // The good order is still open, and so is li's, which was named in a refused request.
    expect(await invoiceable(zhang)).toContain(free)
    expect(await invoiceable(li)).toContain(others)
  })

  // The tax number with a space is 18 characters long, a length that is otherwise accepted, so the
  // space itself is what gets refused. A header of two spaces counts as none.
  it.each([
    ['an e-mail address with a space', { email: 'wang xm@qq.com' }, EMAIL_MALFORMED],
    ['no e-mail address', { email: '' }, EMAIL_MISSING],
    ['a company without its tax number', { dutyParagraph: '' }, DUTY_MISSING],
    ['a company tax number "123"', { dutyParagraph: '123' }, DUTY_MALFORMED],
    ['a company tax number of 21 characters', { dutyParagraph: '91330100MA2B123456789' }, DUTY_MALFORMED],
    ['a company tax number with a space', { dutyParagraph: '91330100 MA2B12345' }, DUTY_MALFORMED],
    ['no header', { header: '  ' }, HEADER_MISSING],
    ['no kind of buyer', { type: '' }, TYPE_MISSING],
  ])('refuses an invoice with %s', async (_case, change, errmsg) => {
    const order = await paidOrder(zhang, 100)
    expect(await file(zhang, order, company(zhang, change))).toEqual({ flag: '1', errmsg })
    // The order was fine, so a refusal over the buyer's details must leave it open for another
    // try.
    expect(await invoiceable(zhang)).toContain(order)
  })

  // With the 18 characters of the standard company, 15 and 20 mark the two ends of the accepted
  // lengths; 14 and 21 are refused elsewhere in these tests.
  it.each([
    ['an e-mail address with capitals', { email: 'WangXM@QQ.com' }],
    ['an older tax number of 15 digits', { dutyParagraph: '330100123456789' }],
    ['a tax number of 20 characters', { dutyParagraph: '91330100MA2B12345678' }],
  ])('files an invoice with %s', async (_case, change) => {
    const order = await paidOrder(zhang, 100)
    // The value must come back as typed, so the capitals of an e-mail address are not lowered.
    expect((await file(zhang, order, company(zhang, change)))?.data).toMatchObject(change)
  })

  it('files in the signed-in patient’s name only', async () => {
    const order = await paidOrder(li, 100)
    // Two separate checks: here the invoice names li as its patient, and in the next call it names
    // zhang but the order is li's. The errors differ accordingly.
    expect(await file(zhang, order, company(li))).toEqual({ flag: '1', errmsg: NOT_YOURS })
    expect(await file(zhang, order)).toEqual({ flag: '1', errmsg: ORDERS_NOT_INVOICEABLE })
  })

  it('files the same order once, even when the request names it twice', async () => {
    const order = await paidOrder(zhang, 250)
    const reply = await file(zhang, `${order},${order}`)
    // 250 fen are counted once, giving 2.50. Counting the repeated id twice would give 5.00.
    expect(reply?.data).toMatchObject({ invoiceAmount: '2.50' })
    expect(await file(zhang, order)).toEqual({ flag: '1', errmsg: ORDERS_NOT_INVOICEABLE })
  })

  it('files an order once when two filings of it arrive at the same moment', async () => {
    const order = await paidOrder(zhang, 300)
    // Both requests are under way before either is answered, so a check followed by a separate
    // write could let both through. Taking the order has to be decided in one step.
    const replies = await Promise.all([file(zhang, order), file(zhang, order)])
    // Either request may win, so the flags are sorted and the loser is then looked up by its flag.
    expect(replies.map((reply) => reply?.flag).sort()).toEqual(['0', '1'])
    expect(replies.find((reply) => reply?.flag === '1')).toEqual({
      flag: '1',
      errmsg: ORDERS_NOT_INVOICEABLE,
    })
    expect(await invoiceable(zhang)).not.toContain(order)
  })

  it('shows an invoice to its owner only', async () => {
    const reply = await file(zhang, await paidOrder(zhang, 100))
    // A foreign invoice, a number without an invoice and an id that is no number get the same
    // reply, so asking does not reveal which invoices exist.
    for (const id of [reply?.id, '99999', 'x']) {
      expect(await li.exchange.call('getInvoiceById', [['id', String(id)]])).toEqual({
        flag: '1',
        errmsg: NOT_YOURS,
      })
    }
  })
})

describe('the invoicing staff', () => {
  // Files a fresh invoice of one paid order and returns both ids, as the tests follow the
  // invoice's state and the order's availability side by side.
  async function filed(priceFen = 100): Promise<{ invoiceId: string; orderId: string }> {
    const orderId = await paidOrder(zhang, priceFen)
    const reply = await file(zhang, orderId)
    return { invoiceId: String(reply?.id), orderId }
  }
  // Read through the patient's call, so it shows what the patient sees after an action of the
  // staff.
  const stateOf = async (id: string) => {
    const invoice = await zhang.exchange.call('getInvoiceById', [['id', id]])
    return (invoice?.data as Row | undefined)?.state
  }

  it('issues a waiting invoice, once; the order stays invoiced', async () => {
    const { invoiceId, orderId } = await filed()
    const issued = await staff(invoiceId, 'issue')
    expect(issued.statusCode).toBe(200)
    expect(issued.json()).toEqual({ ok: true, state: '1' })
    // Repeating the action that already took effect gives the same success again, whereas a
    // different action on the issued invoice conflicts with 409.
    expect((await staff(invoiceId, 'issue')).json()).toEqual({ ok: true, state: '1' })
    expect(await stateOf(invoiceId)).toBe('1')
    expect(await invoiceable(zhang)).not.toContain(orderId)
    expect((await staff(invoiceId, 'fail')).statusCode).toBe(409)
  })

  // The actions run in order, since voiding needs an issued invoice while failing needs a waiting
  // one.
  it.each([
    ['failing a waiting invoice', ['fail'], '2'],
    ['voiding an issued invoice', ['issue', 'void'], '3'],
  ])('lets go of the orders when %s, so they can be invoiced again', async (_case, actions, state) => {
    const { invoiceId, orderId } = await filed(4200)
    for (const action of actions) expect((await staff(invoiceId, action)).statusCode).toBe(200)
    expect(await stateOf(invoiceId)).toBe(state)
    expect(await invoiceable(zhang)).toContain(orderId)
    // The same order is accepted a second time: 4200 fen become 42.00 on a new invoice that starts
    // waiting.
    const again = await file(zhang, orderId)
    expect(again?.data).toMatchObject({ invoiceAmount: '42.00', state: '0' })
    // The old invoice still names the orders it was filed for, and cannot take them back.
    const old = await zhang.exchange.call('getInvoiceById', [['id', invoiceId]])
    expect(idsOf(old?.listOrder)).toEqual([orderId])
    // By now the order belongs to the new invoice. Issuing the old one would bill it twice, so the
    // request conflicts.
    expect((await staff(invoiceId, 'issue')).statusCode).toBe(409)
  })

  it('takes one of two actions on a waiting invoice that arrive at the same moment', async () => {
    const { invoiceId, orderId } = await filed()
    // The change of state must be conditional on the invoice still waiting, or both requests would
    // succeed and the last write would win.
    const [issued, failed] = await Promise.all([staff(invoiceId, 'issue'), staff(invoiceId, 'fail')])
    expect([issued.statusCode, failed.statusCode].sort()).toEqual([200, 409])
    const state = await stateOf(invoiceId)
    // Which request wins is open, so the expected state is derived from the answers: 1 if issuing
    // got the 200, otherwise 2.
    expect(state).toBe(issued.statusCode === 200 ? '1' : '2')
    // Issued, the order stays invoiced; failed, it is free again.
    if (state === '1') expect(await invoiceable(zhang)).not.toContain(orderId)
    else expect(await invoiceable(zhang)).toContain(orderId)
  })

  // A null id stands for the invoice filed inside the test. An unknown invoice or action is 404,
  // and a known action at the wrong time is 409.
  it.each([
    ['an invoice that does not exist', '99999', 'issue', 404],
    ['an id that is not one', 'abc', 'issue', 404],
    ['an action the staff do not have', null, 'refund', 404],
    ['voiding a waiting invoice', null, 'void', 409],
  ])('answers %s', async (_case, id, action, status) => {
    // Filed in each case, even when another id is used, so there is a waiting invoice that must
    // still be waiting afterwards.
    const { invoiceId } = await filed()
    expect((await staff(id ?? invoiceId, action)).statusCode).toBe(status)
    expect(await stateOf(invoiceId)).toBe('0')
  })

  it('offers the actions on a page for people, whose forms come back to it', async () => {
    const { invoiceId } = await filed(12345)
    const page = await t.server.inject({ url: '/sandbox/invoice' })
    expect(page.body).toContain('杭州示例科技有限公司')
    expect(page.body).toContain('¥123.45')
    // The form's address is relative: from /sandbox/invoice it resolves to /sandbox/invoice/, the
    // id and the action.
    expect(page.body).toContain(`action="invoice/${invoiceId}/issue"`)
    // Posted with a form's content type, as a browser does. The staff helper sends none and is
    // answered with JSON instead of a redirect.
    const posted = await t.server.inject({
      method: 'POST',
      url: `/sandbox/invoice/${invoiceId}/issue`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the action
    // again.
    expect(posted.statusCode).toBe(303)
    expect(posted.headers.location).toBe('/sandbox/invoice')
    expect(await stateOf(invoiceId)).toBe('1')
    // The start page's address ends in a slash, so this relative link leads to /sandbox/invoice.
    expect((await t.server.inject({ url: '/sandbox/' })).body).toContain('href="invoice"')
  })
})

describe('invoice headers', () => {
  // Headers have no list call of their own here; they come through the general list call with a
  // search on the patient's id.
  const headersOf = async (patient: SignedIn) =>
    (await patient.exchange.call('getAllBeanByNew', list('InvoiceHeader', `patientId:=:${patient.id}`)))
      ?.data as Row[]
  const saveHeader = (patient: SignedIn, record: Row) =>
    patient.exchange.call('saveInvoiceHeader', [['jsonStr', json(record)]])
  // A valid personal header, which needs no tax number. As with the company invoice, the extra
  // fields win.
  const person = (patient: SignedIn, extra: Row = {}) => ({
    isDefault: '0',
    type: '1',
    header: '张伟',
    dutyParagraph: '',
    email: 'zhangwei@example.com',
    patientId: patient.id,
    ...extra,
  })

  it('lists the patient’s own headers only', async () => {
    expect(await saveHeader(li, person(li, { header: '李娜' }))).toEqual({ flag: '0' })
    const own = await headersOf(zhang)
    expect(own.every((row) => String(row.patientId) === zhang.id)).toBe(true)
    expect(own.map((row) => row.header)).not.toContain('李娜')
    // Asking for li, or for everyone except zhang, is refused outright instead of being answered
    // with an empty list.
    for (const searchitem of [`patientId:=:${li.id}`, `patientId:!=:${zhang.id}`]) {
      expect(await zhang.exchange.call('getAllBeanByNew', list('InvoiceHeader', searchitem))).toEqual({
        flag: '1',
        errmsg: NOT_YOURS,
      })
    }
  })

  it('keeps the company fields of a header saved as a person, and updates by id', async () => {
    const before = (await headersOf(zhang)).length
    // These fields belong to a company, but the header is saved as a person's. They have to
    // survive, so that changing the type does not lose what was typed.
    const typed = person(zhang, { contactAddress: '杭州市西湖区文三路 1 号', bankAccount: '6222 0000 1111' })
    expect(await saveHeader(zhang, typed)).toEqual({ flag: '0' })
    const saved = (await headersOf(zhang)).at(-1)!
    // A new header comes last in the list. The patientId was sent as text and is answered as a
    // number, so it is overridden in the comparison.
    expect(saved).toMatchObject({ ...typed, patientId: Number(zhang.id), id: expect.any(Number) })
    // The spread carries the id, which turns the save into an update of that header.
    expect(await saveHeader(zhang, { ...saved, header: '张伟（个人）' })).toEqual({ flag: '0' })
    const after = await headersOf(zhang)
    // Two saves add one row, the second having changed the first one's.
    expect(after).toHaveLength(before + 1)
    expect(after.at(-1)).toMatchObject({
      id: saved.id,
      header: '张伟（个人）',
      bankAccount: '6222 0000 1111',
    })
  })

  it('keeps one default header per patient', async () => {
    await saveHeader(zhang, person(zhang, { header: '甲', isDefault: '1' }))
    await saveHeader(zhang, person(zhang, { header: '乙', isDefault: '1' }))
    await saveHeader(li, person(li, { header: '丙', isDefault: '1' }))
    const defaults = (rows: Row[]) => rows.filter((row) => row.isDefault === '1').map((row) => row.header)
    // Saving the second default takes the mark from the first.
    expect(defaults(await headersOf(zhang))).toEqual(['乙'])
    // The rule holds for each patient separately: li's default leaves zhang's alone, and the other
    // way round.
    expect(defaults(await headersOf(li))).toEqual(['丙'])
    const first = (await headersOf(zhang)).find((row) => row.header === '甲')!
    // An update moves the mark as well: the first header is saved again by its id and the second
    // loses it.
    await saveHeader(zhang, { ...first, isDefault: '1' })
    expect(defaults(await headersOf(zhang))).toEqual(['甲'])
    // Two marked the default at the same moment: both are kept, one of them the default.
    const replies = await Promise.all(
      ['丁', '戊'].map((header) => saveHeader(zhang, person(zhang, { header, isDefault: '1' }))),
    )
    expect(replies).toEqual([{ flag: '0' }, { flag: '0' }])
    // The array has exactly one entry, whichever of the two it is. If each save cleared the old
    // mark without seeing the other, both would remain marked.
    expect(defaults(await headersOf(zhang))).toEqual([expect.stringMatching(/^[丁戊]$/)])
    expect((await headersOf(zhang)).map((row) => row.header)).toEqual(expect.arrayContaining(['丁', '戊']))
  })

  it('changes nothing of the patient’s headers when a header that is not theirs is saved as the default', async () => {
    const defaults = async () =>
      (await headersOf(zhang)).filter((row) => row.isDefault === '1').map((row) => row.header)
    const before = await defaults()
    // Without a default to lose, the comparison at the end would prove nothing.
    expect(before).toHaveLength(1)
    // Saving a default also clears the previous one. Were that kept although the id turned out not
    // to be the patient's, no default would be left.
    expect(await saveHeader(zhang, person(zhang, { id: 99999, isDefault: '1' }))).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
    expect(await defaults()).toEqual(before)
  })

  it.each([
    ['no kind of buyer', { type: '' }, TYPE_MISSING],
    ['no header', { header: '' }, HEADER_MISSING],
    ['a company without its tax number', { type: '2', dutyParagraph: '' }, DUTY_MISSING],
    ['a company tax number of 14 characters', { type: '2', dutyParagraph: '91330100MA2B12' }, DUTY_MALFORMED],
  ])('refuses a header with %s', async (_case, change, errmsg) => {
    expect(await saveHeader(zhang, person(zhang, change))).toEqual({ flag: '1', errmsg })
  })

  it('lets nobody but the owner change or delete a header', async () => {
    await saveHeader(zhang, person(zhang, { header: '张伟的抬头' }))
    const own = (await headersOf(zhang)).find((row) => row.header === '张伟的抬头')!
    // The caller's own patientId is sent with zhang's header id, so ownership has to be judged by
    // the stored header and not by what the request claims.
    expect(await saveHeader(li, { ...own, header: '李娜改的', patientId: li.id })).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
    // The same attempt with zhang's patientId left in place is refused in the same way.
    expect(await saveHeader(li, { ...own, header: '李娜改的' })).toEqual({ flag: '1', errmsg: NOT_YOURS })
    expect(await li.exchange.call('delInvoiceHeaderById', [['id', String(own.id)]])).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
    // Both changes and the deletion were refused, and the header must still be there under its old
    // text.
    expect((await headersOf(zhang)).find((row) => row.id === own.id)).toMatchObject({ header: '张伟的抬头' })
    expect(await zhang.exchange.call('delInvoiceHeaderById', [['id', String(own.id)]])).toEqual({ flag: '0' })
    expect((await headersOf(zhang)).map((row) => row.id)).not.toContain(own.id)
    // Once deleted, the header is answered like one that belongs to somebody else, so a repeated
    // deletion is an error and not a silent success.
    expect(await zhang.exchange.call('delInvoiceHeaderById', [['id', String(own.id)]])).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
  })
})
