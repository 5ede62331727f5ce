/*
 * Takes the invoice screens through their whole course: choosing orders, filling the form, filing,
 * and viewing the result, its detail and its orders, then managing the saved headers the form can
 * copy from. Screens pass data on through the query of the next address and hand picks back to the
 * screen beneath, so many tests check the opened address, the current path and the caller's data
 * together. A scripted reply answers one request, after which the test server answers as usual; it
 * must therefore be queued before the call that sends the request. `t` and `userId` are set by the
 * perTestApp callback and shared by the helpers.
 */
import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it } from 'vitest'
import { NO_ORDERS } from '../../server/ops/invoice'
import { Query } from '../../src/app/query'
import type { Screen } from '../../src/app/screen'
import type InvoiceScreen from '../../src/pages/invoice/invoice'
import type InvoiceDetail from '../../src/pages/invoice/invoiceDetail'
import type InvoiceOrder from '../../src/pages/invoice/invoiceOrder'
import type OpenerInvoice from '../../src/pages/invoice/openerInvoice'
import type OpenerInvoiceResult from '../../src/pages/invoice/openerInvoiceResult'
import type InvoiceHeaderAdd from '../../src/pages/mine/invoiceHeader/invoiceHeaderAdd'
import type InvoiceHeaderList from '../../src/pages/mine/invoiceHeader/invoiceHeaderList'
import type { TestApp } from '../support/app'
import { viewOf } from '../support/garbageApp'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
let userId: string
perTestApp(
  (app) => {
    t = app
    // The non-null assertion relies on the `signIn` option below: the user id must already be set
    // when this callback runs.
    userId = app.app.globalData.userId!
  },
  { signIn: true },
)
/**
 * The probes get a function instead of the app, because `t` has no value yet when this line runs.
 */
const { toasts, path, sentRecord } = screenProbes(() => t)

const reply = (data: unknown) => ({ status: 200, text: JSON.stringify({ flag: '0', data }) })

/**
 * The prices mix numbers and a string on purpose, and 0.1 + 0.2 as plain numbers gives
 * 0.30000000000000004. Counted in fen it is 10 + 20 = 30, shown as "0.30"; with the third order,
 * 6030 gives "60.30".
 */
const ORDERS = [
  { id: 'T1', type: '2', createDate: '2025-03-01 09:00:00', payPrice: 0.1 },
  { id: 'P2', type: '3', createDate: '2025-03-02 09:00:00', payPrice: '0.2' },
  { id: 'R3', type: '1', createDate: '2025-03-03 09:00:00', payPrice: 60 },
]

/**
 * Null leaves the server's own orders in place, while an empty array is truthy and so scripts a
 * list without orders.
 */
async function openInvoices(orders: unknown[] | null = ORDERS): Promise<InvoiceScreen> {
  if (orders) t.platform.http.script('getNoInvoiceOrderList', reply(orders))
  return t.open<InvoiceScreen>('/pages/invoice/invoice')
}

describe('choosing orders to invoice', () => {
  it('counts and sums the chosen orders in fen, and chooses all or none', async () => {
    const s = await openInvoices()
    expect([s.doneTotal, s.moneyTotal, s.isAll]).toEqual([0, '0.00', false])
    s.chooseOrder(0)
    s.chooseOrder(1)
    expect([s.doneTotal, s.moneyTotal, s.isAll]).toEqual([2, '0.30', false])
    // Choosing an order a second time takes it out again, leaving the "0.2" order and a total of
    // "0.20".
    s.chooseOrder(0)
    expect([s.doneTotal, s.moneyTotal]).toEqual([1, '0.20'])
    // One order is already chosen here, so checkAll has to complete the choice rather than flip
    // each row. Called again with all three chosen, it clears them.
    s.checkAll()
    expect([s.doneTotal, s.moneyTotal, s.isAll]).toEqual([3, '60.30', true])
    s.checkAll()
    expect([s.doneTotal, s.moneyTotal, s.isAll]).toEqual([0, '0.00', false])
  })

  it('hands the chosen ids in list order and the total to the form; coming back clears every choice', async () => {
    const s = await openInvoices()
    const opened = recordOpened(t.app)
    // Chosen from the bottom up, yet the address lists T1 before R3: the ids follow the list and
    // not the taps. The total is 60 + 0.1, written "60.10".
    s.chooseOrder(2)
    s.chooseOrder(0)
    s.invoiceNext()
    await t.settle()
    expect(opened).toEqual(['openerInvoice?orderIdes=T1,R3&money=60.10'])
    const form = t.current<OpenerInvoice>()
    expect(form.data.orderIdArr).toEqual(['T1', 'R3'])
    expect(form.data.bean.invoiceAmount).toBe('60.10')
    // Coming back reads the orders again and the first scripted reply is used up, so the same list
    // is queued once more; the cleared choice is then seen on the same orders.
    t.platform.http.script('getNoInvoiceOrderList', reply(ORDERS))
    await t.app.nav.back()
    await t.settle()
    expect(s.data.orderList.some((order) => order.checked)).toBe(false)
    expect(s.doneTotal).toBe(0)
  })

  it('with nothing to choose, 全选 stays empty and the form still opens, for no order and no money', async () => {
    const s = await openInvoices([])
    s.checkAll()
    // With no rows, "all chosen" must not count as true merely because no row is left unchosen.
    expect(s.isAll).toBe(false)
    s.invoiceNext()
    await t.settle()
    const form = t.current<OpenerInvoice>()
    expect(form.data.orderIdArr).toEqual([])
    expect(form.data.bean.invoiceAmount).toBe('0.00')
    // The fields are filled validly, and the person kind needs no tax number, so the screen's own
    // checks pass and the missing orders are left for the server to refuse.
    form.input('header', '张伟')
    form.radioChange(1)
    form.input('email', 'zhangwei@example.com')
    await form.save()
    await t.settle()
    expect(sentRecord('saveInvoice').orderIdes).toBe('')
    // The server's reason, not the generic text.
    expect(toasts()).toEqual([NO_ORDERS])
    expect(path()).toBe('pages/invoice/openerInvoice')
  })

  it('keeps each list when its reading is refused, and ends a pull-down refresh once both are in', async () => {
    const s = await openInvoices()
    const invoices = s.data.invoiceList
    expect(invoices.length).toBeGreaterThan(0)
    s.chooseOrder(0)
    // The two readings fail in different ways, one refused by the server and one failing in
    // transport, yet a single toast is expected for both.
    t.platform.http.script('getNoInvoiceOrderList', REFUSED)
    t.platform.http.script('getOpenerInvoiceList', 'fail')
    const stops = t.platform.ui.refreshStops
    await s.onPullDownRefresh()
    // Counted against the value before the pull: the refresh ends once for the pair of readings,
    // not once per list.
    expect(t.platform.ui.refreshStops).toBe(stops + 1)
    expect(s.data.orderList.map((order) => order.id)).toEqual(['T1', 'P2', 'R3'])
    // The choice made before the refresh survives too, since the order list was kept rather than
    // rebuilt.
    expect(s.doneTotal).toBe(1)
    expect(s.data.invoiceList).toBe(invoices)
    expect(toasts()).toEqual(['查询失败，请重试。'])
  })

  it('leaves out rows that are not records, and opens an invoice’s detail from its row', async () => {
    // Null and "x" are dropped and the real row is kept as it came, so later code can read fields
    // of the rows without checking them.
    const s = await openInvoices([null, ORDERS[0], 'x'])
    expect(s.data.orderList).toEqual([ORDERS[0]])
    const opened = recordOpened(t.app)
    s.changeSegment(1)
    s.toDetail(0)
    await t.settle()
    expect(opened).toEqual([`invoiceDetail?id=${s.data.invoiceList[0].id}`])
    expect(path()).toBe('pages/invoice/invoiceDetail')
  })
})

describe('the invoices asked for', () => {
  it('shows each invoice’s state beside it: a failed one does not read as issued', async () => {
    // The id doubles as the day of the month, so ids must stay single digits for the date to be
    // well formed.
    const invoice = (id: number, state: unknown) => ({
      id,
      createDate: `2025-03-0${id} 09:00:00`,
      invoiceContent: '服务费',
      invoiceAmount: '60',
      state,
    })
    // Queued before the screen opens, because opening it reads the invoices along with the orders.
    t.platform.http.script(
      'getOpenerInvoiceList',
      reply([invoice(1, '1'), invoice(2, '2'), invoice(3, '0'), invoice(4, '3'), invoice(5, '9')]),
    )
    const s = await openInvoices()
    s.changeSegment(1)
    const View = (await viewOf('pages/invoice/invoice'))!
    const page = renderToString(h(View, { screen: s }))
    // The pattern captures the tone from the class name and then the text; the map swaps them to
    // read as [label, tone]. Five invoices give four pairs, since the unknown state "9" shows no
    // label at all.
    const states = [...page.matchAll(/invoice-state invoice-state-(\w+)">([^<]*)</g)].map(
      ([, tone, name]) => [name, tone],
    )
    expect(states).toEqual([
      ['开票成功', 'issued'],
      ['开票失败', 'failed'],
      ['待开票', 'waiting'],
      ['已作废', 'failed'],
    ])
  })
})

describe('filling the invoice form', () => {
  async function openForm(): Promise<OpenerInvoice> {
    // Null keeps the server's own orders. The tests that file need this, because the chosen id is
    // sent back to the server and looked up again in the invoice's detail.
    const s = await openInvoices(null)
    s.chooseOrder(0)
    s.invoiceNext()
    await t.settle()
    return t.current<OpenerInvoice>()
  }

  // These are positions of the radio choice, not the type that is sent: position 0 goes with type
  // "2" and position 1 with type "1".
  const COMPANY = 0
  const PERSON = 1
  // Each row gets past the checks before its own, which run in the order header, tax number,
  // e-mail. The person rows leave out the tax number and still reach the e-mail check, so that
  // number is asked of companies alone.
  it.each([
    ['no header', COMPANY, {}, '请输入发票抬头'],
    ['a company without a tax number', COMPANY, { header: '塔尔沃' }, '请输入发票税号'],
    [
      'a tax number of 14 characters',
      COMPANY,
      { header: '塔尔沃', dutyParagraph: '91330100MA2B12' },
      '发票税号格式不正确',
    ],
    [
      'a tax number of 21 characters',
      COMPANY,
      { header: '塔尔沃', dutyParagraph: '91330100MA2B123456789' },
      '发票税号格式不正确',
    ],
    ['a tax number "123"', COMPANY, { header: '塔尔沃', dutyParagraph: '123' }, '发票税号格式不正确'],
    [
      'a tax number with a dash',
      COMPANY,
      { header: '塔尔沃', dutyParagraph: '91330100-MA2B1234' },
      '发票税号格式不正确',
    ],
    [
      'no e-mail address',
      COMPANY,
      { header: '塔尔沃', dutyParagraph: '91330100MA2B123456' },
      '请输入电子邮箱',
    ],
    [
      'an address without a domain ending',
      PERSON,
      { header: '张伟', email: 'zhang@example' },
      '电子邮箱格式不正确',
    ],
    [
      'an address with a space',
      PERSON,
      { header: '张伟', email: 'zhang wei@example.com' },
      '电子邮箱格式不正确',
    ],
    [
      'an address ending too long',
      PERSON,
      { header: '张伟', email: 'zhang@example.abcdefg' },
      '电子邮箱格式不正确',
    ],
  ])('refuses to file with %s, and sends nothing', async (_case, kind, fields, toast) => {
    const s = await openForm()
    s.radioChange(kind)
    // Object.entries yields plain string keys; the cast just satisfies the parameter type, and the
    // value still goes to the field named in the row.
    for (const [field, value] of Object.entries(fields)) s.input(field as 'header', value)
    // Opening the form has already sent requests, so the count is compared with this value and not
    // with zero.
    const sent = t.platform.http.sent.length
    await s.save()
    expect(toasts()).toEqual([toast])
    expect(t.platform.http.sent.length).toBe(sent)
  })

  it('files the company fields typed before the person kind was chosen, and shows the result', async () => {
    const s = await openForm()
    const [order] = s.data.orderIdArr
    s.input('header', '张伟')
    // Four characters would be refused for a company. For a person the number is not checked, but
    // it is still sent, as is the bank account.
    s.input('dutyParagraph', '9111')
    s.input('bankAccount', '6222')
    s.radioChange(1)
    expect(s.company).toBe(false)
    s.input('email', 'zhang_wei.1-a@mail-1.example.com.cn')
    await s.save()
    await t.settle()
    // toEqual compares the whole record, so an extra or missing field fails. The amount may be any
    // string because the order comes from the server. With one order chosen, orderIdes is its bare
    // id without a comma.
    expect(sentRecord('saveInvoice')).toEqual({
      bean: {
        type: '1',
        header: '张伟',
        dutyParagraph: '9111',
        invoiceAmount: expect.any(String),
        invoiceContent: '服务费',
        readState: '1',
        bankAccount: '6222',
        email: 'zhang_wei.1-a@mail-1.example.com.cn',
        patientId: userId,
      },
      orderIdes: order,
    })
    const result = t.current<OpenerInvoiceResult>()
    expect(path()).toBe('pages/invoice/openerInvoiceResult')
    // This is read back from the server: a newly filed invoice has state "0", which the invoice
    // list labels 待开票.
    expect(result.data.invoice).toMatchObject({
      header: '张伟',
      type: '1',
      state: '0',
      dutyParagraph: '9111',
    })

    const opened = recordOpened(t.app)
    result.toDetail()
    await t.settle()
    expect(opened).toEqual([`invoiceDetail?id=${result.data.id}`])
    const detail = t.current<InvoiceDetail>()
    expect(detail.data.listOrder.map((row) => row.id)).toEqual([order])
    detail.toOrders()
    await t.settle()
    expect(t.current<InvoiceOrder>().data.orderList).toEqual(detail.data.listOrder)
  })

  it('copies a picked header, kind included; a list left without a pick changes nothing', async () => {
    const s = await openForm()
    s.input('header', '手填的抬头')
    s.invoiceHeaderChange()
    await t.settle()
    const list = t.current<InvoiceHeaderList>()
    expect(list.choosing).toBe(true)
    // Leaving the list without a pick must not touch the header typed by hand.
    await t.app.nav.back()
    expect(s.data.bean.header).toBe('手填的抬头')

    s.invoiceHeaderChange()
    await t.settle()
    const again = t.current<InvoiceHeaderList>()
    // A row of type "1" is looked up so that the copied kind can be seen: the form has to move to
    // position 1 along with the texts.
    const index = again.data.invoiceList.findIndex((row) => row.type === '1')
    const person = again.data.invoiceList[index]
    again.selectFamily(index)
    await t.settle()
    expect(path()).toBe('pages/invoice/openerInvoice')
    expect(s.data.current).toBe(1)
    // The pick is merged into the form rather than replacing it: invoiceContent, which belongs to
    // the invoice, is still there.
    expect(s.data.bean).toMatchObject({
      type: '1',
      header: person.header,
      email: person.email,
      invoiceContent: '服务费',
    })
  })

  // The last column holds the expected toasts and also decides the expected screen: an empty list
  // means the filing went through to the result.
  it.each([
    ['a picked header whose e-mail address has capitals', 'WangXM@QQ.com', '91330100MA2B123456', []],
    ['a fifteen-character tax registration number', 'finance@example.com', '330100123456789', []],
    ['a picked header whose tax number is too short', 'finance@example.com', '9111', ['发票税号格式不正确']],
  ])('files %s as the server takes it', async (_case, email, dutyParagraph, refused) => {
    const s = await openForm()
    s.invoiceHeaderChange()
    await t.settle()
    // Handed back directly, so values that no saved header has can be tried. The type is the
    // number 2 here and must become the string "2" in the form. The short number "9111" is
    // accepted as a pick and refused when the form is saved.
    await t.current<InvoiceHeaderList>().handBack('invoiceHeader', {
      bean: { type: 2, header: '塔尔沃', dutyParagraph, email },
    })
    expect(s.data.current).toBe(0)
    expect(s.data.bean.type).toBe('2')
    await s.save()
    await t.settle()
    expect(toasts()).toEqual(refused)
    expect(path()).toBe(refused.length ? 'pages/invoice/openerInvoice' : 'pages/invoice/openerInvoiceResult')
  })

  it('files once when 提交 is tapped again while the filing waits for its reply', async () => {
    const s = await openForm()
    s.radioChange(1)
    s.input('header', '张伟')
    s.input('email', 'zhangwei@example.com')
    // Both calls start before a reply can arrive, so the second must see that a filing is under
    // way. It is ignored silently: one request and no toast.
    await Promise.all([s.save(), s.save()])
    await t.settle()
    expect(t.platform.http.verbsSent().filter((verb) => verb === 'saveInvoice')).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(path()).toBe('pages/invoice/openerInvoiceResult')
  })

  it('keeps the form when the filing is refused', async () => {
    const s = await openForm()
    s.input('header', '塔尔沃')
    s.input('dutyParagraph', '91330100MA2B123456')
    s.input('email', 'finance@example.com')
    t.platform.http.script('saveInvoice', REFUSED)
    await s.save()
    // The save has its own wording for a refusal, different from the 查询失败 text shown when a
    // reading is refused.
    expect(toasts()).toEqual(['保存失败，请重试。'])
    expect(path()).toBe('pages/invoice/openerInvoice')
    expect(s.data.bean.header).toBe('塔尔沃')
  })
})

describe('saved invoice headers', () => {
  const openList = (query = '') =>
    t.open<InvoiceHeaderList>(`/pages/mine/invoiceHeader/invoiceHeaderList${query}`)

  it('opens the form from a row in managing mode, and from 编辑 in both modes, without handing anything back', async () => {
    const handed: unknown[] = []
    const caller = await t.open<Screen>('/pages/notice/notice')
    // The screen beneath the list listens for a header. Anything handed back by mistake would be
    // collected here and fail the final check.
    caller.receivePick('invoiceHeader', (pick) => handed.push(pick))
    for (const query of ['', '?selectedFlag=1']) {
      const s = await openList(query)
      const opened = recordOpened(t.app)
      // In managing mode tapping the row itself opens the form; in choosing mode (selectedFlag=1)
      // a tap would pick it, so 编辑 is used there.
      if (query === '') s.selectFamily(0)
      else s.edit(0)
      await t.settle()
      const form = t.current<InvoiceHeaderAdd>()
      expect(form.data.bean).toEqual(s.data.invoiceList[0])
      expect(Query.parse(opened[0].split('?')[1]).record('data')).toEqual(s.data.invoiceList[0])
      // Two steps back, from the form to the list and from the list to the notice screen, so the
      // listening caller is on top again for the next round.
      await t.app.nav.back()
      await t.app.nav.back()
    }
    expect(handed).toEqual([])
  })

  it('edits a header: the kind follows its type, the default switch, the whole header sent with its id', async () => {
    const list = await openList()
    const index = list.data.invoiceList.findIndex((row) => row.type === '1')
    list.edit(index)
    await t.settle()
    const form = t.current<InvoiceHeaderAdd>()
    expect(form.data.current).toBe(1)
    expect(form.editing).toBe(true)
    form.switchChange(true)
    form.input('header', '张伟（个人）')
    await form.save()
    await t.settle()
    const sent = sentRecord('saveInvoiceHeader')
    // The id from the list makes this a change to the existing header instead of a new one, and
    // the switch's `true` is sent as the string "1".
    expect(sent).toMatchObject({ id: list.data.invoiceList[index].id, isDefault: '1', patientId: userId })
    expect(path()).toBe('pages/mine/invoiceHeader/invoiceHeaderList')
    // The list was opened before the edit, so it must have taken in the new values on being shown
    // again.
    expect(list.data.invoiceList[index]).toMatchObject({ header: '张伟（个人）', isDefault: '1' })
  })

  it.each([
    ['no header', { header: '' }, '请输入发票抬头'],
    ['a company without a tax number', { header: '塔尔沃' }, '请输入发票税号'],
    ['a company tax number "123"', { header: '塔尔沃', dutyParagraph: '123' }, '发票税号格式不正确'],
  ])('refuses to save a header with %s', async (_case, fields, toast) => {
    const list = await openList()
    list.add()
    await t.settle()
    const form = t.current<InvoiceHeaderAdd>()
    // A new header starts as type "2", a company, which is why the rows above meet the tax number
    // check without choosing a kind.
    expect(form.data.bean).toEqual({ isDefault: '0', type: '2', header: '', dutyParagraph: '' })
    expect(form.editing).toBe(false)
    for (const [field, value] of Object.entries(fields)) form.input(field as 'header', value)
    await form.save()
    expect(toasts()).toEqual([toast])
    expect(t.platform.http.verbsSent()).not.toContain('saveInvoiceHeader')
  })

  it('deletes without asking; a refused delete keeps the form', async () => {
    const list = await openList()
    const count = list.data.invoiceList.length
    list.edit(0)
    await t.settle()
    const form = t.current<InvoiceHeaderAdd>()
    // The refusal is used up by the first delete; the second, identical call reaches the server
    // and succeeds.
    t.platform.http.script('delInvoiceHeaderById', REFUSED)
    await form.delInvoiceHeader()
    expect(toasts()).toEqual(['删除失败，请重试。'])
    expect(path()).toBe('pages/mine/invoiceHeader/invoiceHeaderAdd')
    await form.delInvoiceHeader()
    await t.settle()
    // No modal over both attempts: the delete runs at once, without a question.
    expect(t.platform.ui.modals).toEqual([])
    expect(path()).toBe('pages/mine/invoiceHeader/invoiceHeaderList')
    expect(list.data.invoiceList).toHaveLength(count - 1)
  })

  it('keeps the rows shown when the list cannot be read', async () => {
    const list = await openList()
    const rows = list.data.invoiceList
    t.platform.http.script('getAllBeanByNew', REFUSED)
    // Called directly to repeat the reading done when the screen is shown, this time with a
    // refusal queued. The toBe below demands the very same array, so the rows may not be cleared
    // and refilled.
    await list.onShow()
    expect(list.data.invoiceList).toBe(rows)
    expect(toasts()).toEqual(['查询失败，请重试。'])
  })
})
