/*
 * Drives the messages tab and the notice list through a scripted server and reads the results from
 * the screens' own data. Each test takes the app from the shared `t`, which the callback given to
 * perTestApp fills, and scripts a reply by its verb before the step that sends the request. Screen
 * methods are mostly not awaited, so t.settle() has to run before anything they cause is checked.
 */
import { describe, expect, it } from 'vitest'
import type Message from '../../src/pages/message/message'
import { asksForPayment } from '../../src/pages/message/message'
import type NoticeList from '../../src/pages/notice/notice'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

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
    expect(t.platform.ui.loading).toEqual([undefined])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(s.data.noticeList).toHaveLength(15)
    // The filter is the exported asksForPayment itself, so the rule and the demo messages are
    // tested together: one row of the fifteen passes it.
    const due = s.data.noticeList.filter(asksForPayment)
    expect(due.map((message) => message.orderId)).toEqual(['R20240001'])
    const opened = recordOpened(t.app)
    s.toOrderDetail(due[0])
    await t.settle()
    expect(opened).toEqual(['/pages/order/orderDetail?orderId=R20240001'])
    expect(t.app.nav.current?.entry.path).toBe('pages/order/orderDetail')
  })

  // The type may arrive as text or as a number, and both forms of 19 count. '190' guards against a
  // match on the beginning only.
  it.each([
    ['19', true],
    [19, true],
    ['1', false],
    ['190', false],
    [undefined, false],
  ])('a message of type %j asks for payment: %s', (type, due) => {
    expect(asksForPayment({ type })).toBe(due)
  })

  it('reloads on every return to the tab; a refusal keeps the rows and no reply shows nothing', async () => {
    const s = await openMessages()
    const rows = s.data.noticeList
    // Scripted before leaving the tab, so that the reading made on the return is the one refused.
    t.platform.http.script('getAllAppMessageAndSet', REFUSED)
    await t.app.nav.switchTab('/pages/home/home')
    await t.app.nav.switchTab('/pages/message/message')
    await t.settle()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    t.platform.http.script('getAllAppMessageAndSet', 'fail')
    s.onPullDownRefresh()
    await t.settle()
    expect(toasts()).toHaveLength(1)
    // toBe compares identity: after the refusal and the missing reply the list is still the very
    // same array, not an equal copy.
    expect(s.data.noticeList).toBe(rows)
    expect(t.platform.ui.loadingShown).toBe(false)
    // Three readings: the first opening, the return to the tab and the pull-down.
    expect(t.platform.http.verbsSent().filter((verb) => verb === 'getAllAppMessageAndSet')).toHaveLength(3)
  })

  it('ends the pull-down refresh when the reply arrives, and empties the list for an empty reply', async () => {
    const s = await openMessages()
    // Counted beforehand, so that only the stop caused by this refresh is measured.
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
})

describe('notice list', () => {
  it('lists every notice, current and old, without a loading indicator', async () => {
    const s = await t.open<NoticeList>('/pages/notice/notice')
    expect(s.data.noticeList).toHaveLength(5)
    expect(t.platform.http.lastQuery('getAllAppNotice')).toBe(
      'verbId=getAllAppNotice&searchitem=&tablename=AppNotice&ordername=&groupname=',
    )
    expect(t.platform.ui.loading).toEqual([])
  })

  it('keeps its rows when a reload is refused', async () => {
    const s = await t.open<NoticeList>('/pages/notice/notice')
    t.platform.http.script('getAllAppNotice', REFUSED)
    // Calling onShow directly stands for a return to the screen, without the need for a second
    // one.
    s.onShow()
    await t.settle()
    expect(s.data.noticeList).toHaveLength(5)
    expect(toasts()).toEqual(['查询失败，请重试。'])
  })
})
