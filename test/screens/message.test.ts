/*
 * Drives the messages tab and the notice list in a signed-in test app and checks what they show,
 * open and send. A test opens a screen through the app's navigation, waits for it to settle, then
 * compares the screen's data with what the fake platform recorded: toasts, loading indicators,
 * requests. A reply scripted for a verb takes the place of the server's own, which is how refusals
 * and lost replies are produced. The server runs on a held clock, so notices that depend on
 * elapsed time appear when a test moves it on.
 */
import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it } from 'vitest'
import { CHAT_OPEN_MS } from '../../server/notices/due'
import { json } from '../../src/net/exchange'
import type Message from '../../src/pages/message/message'
import { asksForPayment, subjectOf } from '../../src/pages/message/message'
import type NoticeList from '../../src/pages/notice/notice'
import type { TestApp } from '../support/app'
import { TestClock } from '../support/clock'
import { viewOf } from '../support/garbageApp'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'

let t: TestApp
// The server's clock, standing still unless a test moves it on.
const serverClock = new TestClock(new Date())
// The app is handed over in a callback, so t has a value while a test runs but not while the file
// loads. Helpers such as toasts therefore read t at the time they are called.
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true, serverClock },
)

/**
 * A refusal is a reply that did arrive, with HTTP status 200 and flag "1". It differs from
 * scripting 'fail', where no reply comes: the tests below expect a toast for the first and silence
 * for the second.
 */
const REFUSED = { status: 200, text: '{"flag":"1"}' }
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)

async function openMessages(): Promise<Message> {
  await t.app.nav.switchTab('/pages/message/message')
  await t.settle()
  return t.current<Message>()
}

describe('messages tab', () => {
  it('lists the messages under a loading indicator, and a payment reminder leads to its order', async () => {
    const s = await openMessages()
    // One entry means the indicator was started once during the load, and loadingShown being false
    // means it was taken down again after the reply.
    expect(t.platform.ui.loading).toEqual([undefined])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(s.data.noticeList).toHaveLength(15)
    const due = s.data.noticeList.filter(asksForPayment)
    expect(due.map((message) => message.orderId)).toEqual(['R20240001'])
    const opened = recordOpened(t.app)
    s.toOrderDetail(due[0])
    await t.settle()
    expect(opened).toEqual(['/pages/order/orderDetail?orderId=R20240001'])
    expect(t.app.nav.current?.entry.path).toBe('pages/order/orderDetail')
  })

  // The type matches as the number 19 or the text "19", and as a whole value, so "190" does not
  // count. A missing canPay still counts as payable while "0" does not, and without an order id
  // there is nothing to pay.
  it.each([
    ['19', 'R1', '1', true],
    [19, 'R1', undefined, true],
    ['19', 'R1', '0', false],
    ['19', undefined, '1', false],
    ['1', 'R1', '1', false],
    ['190', 'R1', '1', false],
    [undefined, 'R1', '1', false],
  ])('a message of type %j for order %s, payable %s, offers "去缴费": %s', (type, orderId, canPay, due) => {
    expect(asksForPayment({ type, orderId, canPay })).toBe(due)
  })

  // An expert consultation is addressed by its order id, so askId 7 with orderId T1 opens T1, and
  // without the order id it leads nowhere. For plain orders, orderType picks the screen: 2 the
  // text detail, 3 the phone detail, 1 and 6 the general one. Empty strings count as absent ids.
  it.each([
    [{ askKind: 'free', askId: 7 }, '/pages/ask/askFree/asking?askId=7'],
    [{ askKind: 'doctor', askId: 7, orderId: 'T1' }, '/pages/ask/askDoctor/asking?askId=T1'],
    [{ askKind: 'followup', askId: 7 }, '/pages/followUp/asking?id=7'],
    [{ invoiceId: 3 }, '/pages/invoice/invoiceDetail?id=3'],
    [{ orderId: 'R1', orderType: '1' }, '/pages/order/orderDetail?orderId=R1'],
    [{ orderId: 'T1', orderType: '2' }, '/pages/ask/askDoctor/askTextDetail?orderId=T1'],
    [{ orderId: 'P1', orderType: '3' }, '/pages/ask/askDoctor/askPhoneDetail?orderId=P1'],
    [{ orderId: 'S1', orderType: '6' }, '/pages/order/orderDetail?orderId=S1'],
    [{ askKind: 'doctor', askId: 7 }, null],
    [{ askId: '', invoiceId: '' }, null],
  ])('a message naming %j opens %s', (message, subject) => {
    expect(subjectOf(message)).toBe(subject)
  })

  it('reloads on every return to the tab; a refusal keeps the rows and no reply shows nothing', async () => {
    const s = await openMessages()
    const rows = s.data.noticeList
    t.platform.http.script('getAllAppMessageAndSet', REFUSED)
    await t.app.nav.switchTab('/pages/home/home')
    await t.app.nav.switchTab('/pages/message/message')
    await t.settle()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    t.platform.http.script('getAllAppMessageAndSet', 'fail')
    s.onPullDownRefresh()
    await t.settle()
    expect(toasts()).toHaveLength(1)
    // toBe compares identity: the very same array must still be in place, so neither the refusal
    // nor the lost reply may replace it, even with an equal copy. The toast count staying at one
    // shows that the lost reply added none.
    expect(s.data.noticeList).toBe(rows)
    expect(t.platform.ui.loadingShown).toBe(false)
    // The three requests are the first opening, the return from the home tab and the pull-down.
    expect(t.platform.http.verbsSent().filter((verb) => verb === 'getAllAppMessageAndSet')).toHaveLength(3)
  })

  it('ends the pull-down refresh when the reply arrives, and empties the list for an empty reply', async () => {
    const s = await openMessages()
    // The count is taken after the first load, so the comparison below measures this one
    // pull-down.
    const stops = t.platform.ui.refreshStops
    t.platform.http.script('getAllAppMessageAndSet', {
      status: 200,
      text: encodeURIComponent('{"flag":"0","data":[]}'),
    })
    s.onPullDownRefresh()
    await t.settle()
    expect(t.platform.ui.refreshStops).toBe(stops + 1)
    expect(s.data.noticeList).toEqual([])
  })

  it('leads each message to its subject, and offers "去缴费" only while the order can be paid', async () => {
    // Posts straight to the server's sandbox addresses, outside the app's own calls, to play the
    // payment provider and the hospital staff.
    const sandbox = (url: string, body: object = {}) =>
      t.platform.http.request({
        method: 'POST',
        url: `http://app.test${url}`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    // The reminder of the demo data is paid; an operation is arranged; an invoice is issued; the
    // staff reply in a free consultation the patient does not have open.
    const paying = await t.app.net.call('toPay', [
      ['payMethod', '1'],
      ['orderId', 'R20240001'],
    ])
    await sandbox('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: paying?.data })
    await sandbox('/sandbox/operation/S20240001/arrange', {
      payPrice: 8000,
      operationDate: '2030-03-21 09:00',
      doctorIds: [4],
      operationHospital: 'Tarvo骨科医院',
      serviceAgreement: '协议',
    })
    const patientId = t.app.globalData.userId!
    const invoiceable = (await t.app.net.call('getNoInvoiceOrderList', [['patientId', patientId]]))?.data as {
      id: string
    }[]
    const filed = await t.app.net.call('saveInvoice', [
      [
        'jsonStr',
        json({
          bean: { type: '1', header: '张伟', email: 'zhangwei@example.com', patientId },
          orderIdes: invoiceable[0]!.id,
        }),
      ],
    ])
    // The new invoice's id stands beside the flag in this reply, not under data, hence the cast.
    // It is needed as text for the issue address and for the target expected further down.
    const invoiceId = String((filed as { id?: unknown } | null)?.id)
    await sandbox(`/sandbox/invoice/${invoiceId}/issue`)
    const asks = (await t.app.net.call('getAllAskFreeOrder', [['patientId', patientId]]))?.data as {
      id: number
      state: string
    }[]
    const open = asks.find((ask) => ask.state === '问诊中')!
    await sandbox(`/sandbox/chat/free/${open.id}/reply`, { text: '请补充一张侧位片。' })
    // The order of steps matters: the staff reply goes in first, then the clock moves one second
    // past CHAT_OPEN_MS, and the unread messages are asked for after that. The list opened next is
    // expected to hold the "客服回复" notice.
    serverClock.later(CHAT_OPEN_MS + 1000)
    await t.app.net.call('getAllAppMessageNoRead', [['id', patientId]])

    const s = await openMessages()
    const titled = (title: string) => s.data.noticeList.find((message) => message.title === title)!
    const page = renderToString(h((await viewOf('pages/message/message'))!, { screen: s }))
    // Two messages ask for money, but the order of the "待缴费" reminder, R20240001, was paid above.
    // The single button left belongs to the arranged operation S20240001.
    expect(page.match(/去缴费/g)).toHaveLength(1)
    expect(asksForPayment(titled('待缴费'))).toBe(false)
    expect(asksForPayment(titled('手术已安排'))).toBe(true)
    expect(titled('手术已安排').content).toContain('张建国的预约手术已安排')
    expect(titled('支付成功').content).toContain('张伟的预约挂号订单')
    expect(titled('发票已开具').content).toContain('“电子发票”')
    expect(page).not.toContain('我的发票')
    for (const [title, target] of [
      ['支付成功', '/pages/order/orderDetail?orderId=R20240001'],
      ['手术已安排', '/pages/order/orderDetail?orderId=S20240001'],
      ['发票已开具', `/pages/invoice/invoiceDetail?id=${invoiceId}`],
      ['客服回复', `/pages/ask/askFree/asking?askId=${open.id}`],
    ]) {
      // A new record is started in each round, so it holds just the address opened by this
      // message. Going back at the end puts the message list on top again for the next title.
      const opened = recordOpened(t.app)
      s.openSubject(titled(title))
      await t.settle()
      expect(opened, title).toEqual([target])
      expect(toasts(), title).toEqual([])
      await t.app.nav.back()
      await t.settle()
    }
  })
})

describe('notice list', () => {
  it('lists every notice, current and old, without a loading indicator', async () => {
    const s = await t.open<NoticeList>('/pages/notice/notice')
    expect(s.data.noticeList).toHaveLength(5)
    // The whole query is compared, so the empty parameters and their order are part of what is
    // checked.
    expect(t.platform.http.lastQuery('getAllAppNotice')).toBe(
      'verbId=getAllAppNotice&searchitem=&tablename=AppNotice&ordername=&groupname=',
    )
    expect(t.platform.ui.loading).toEqual([])
  })

  it('keeps its rows when a reload is refused', async () => {
    const s = await t.open<NoticeList>('/pages/notice/notice')
    t.platform.http.script('getAllAppNotice', REFUSED)
    s.onShow()
    await t.settle()
    expect(s.data.noticeList).toHaveLength(5)
    expect(toasts()).toEqual(['查询失败，请重试。'])
  })
})
