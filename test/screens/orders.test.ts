/*
 * Exercises the order list, the order detail with its payment, agreement and withdrawal of
 * operations, and the text that describes a patient from an ID-card number. Tests read the orders
 * of the demo data from the test server, or script a reply where they need an order with
 * particular dates or states. Timers are faked: a test advances them itself and counts those still
 * running, which tells a countdown or a repeated read from a screen at rest. Tests of the detail
 * open the list beneath it first, so leaving the detail has somewhere to go.
 */
import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it, vi } from 'vitest'
import { NOT_CANCELLABLE } from '../../server/ops/orders'
import { encodeReplyBody } from '../../src/net/encoding'
import type { Order } from '../../src/net/records'
import type WriteName from '../../src/pages/operation/writeName'
import type OrderDetail from '../../src/pages/order/orderDetail'
import { ARRANGEMENT_POLL_MS, CANCEL_ASK } from '../../src/pages/order/orderDetail'
import { patientText } from '../../src/pages/order/orderFields'
import type OrderList from '../../src/pages/order/orderList'
import { resultList } from '../../src/pages/order/orderList'
import type { TestApp } from '../support/app'
import { viewOf } from '../support/garbageApp'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { signaturePicture } from '../support/pictures'
import { fakeIntervals, REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
// With the screens' intervals on vitest's fake timers, vi.getTimerCount tells how many countdowns
// or repeated reads are alive, and advancing the timers runs them without waiting.
fakeIntervals()
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)
/**
 * The probes get a function instead of t itself, because t is not assigned yet when this line
 * runs.
 */
const { toasts, path, sent, sentRecord: lastRecord } = screenProbes(() => t)

/**
 * The ids of the rows in the chosen segment, worked out from the screen's data as resultList does
 * it. The full load stays in orderList whichever segment is chosen.
 */
const ids = (s: OrderList) => resultList(s.data).map((order) => order.id)

describe('order list', () => {
  it('lists one load in three segments, switching without the server, and reloads on every return', async () => {
    const s = await t.open<OrderList>('/pages/order/orderList')
    expect(s.data.commonImgPath).toBe('http://app.test/KelbaApp/images/')
    expect(sent('getAllOrderNew')).toBe(1)
    expect(t.platform.http.lastQuery('getAllOrderNew')).toBe(
      `verbId=getAllOrderNew&patientId=${t.app.globalData.userId}`,
    )
    // R20240004 stands before R20240003, so the rows are not sorted by their number.
    expect(ids(s)).toEqual(['R20240001', 'R20240002', 'R20240004', 'R20240003', 'R20240005'])
    s.onClickItem(1)
    expect(ids(s)).toEqual(['S20240001', 'S20240002', 'S20240003'])
    s.onClickItem(2)
    expect(ids(s)).toEqual(['H20240002', 'H20240001'])
    s.onClickItem(2)
    // Tapping the segment already chosen changes nothing: the index stays 2, which selects orders
    // of type 5.
    expect(s.data).toMatchObject({ current: 2, type: 5 })
    expect(sent('getAllOrderNew')).toBe(1)
    // Examinations and consultations never show.
    expect(s.data.orderList.some((order) => order.type === '4')).toBe(true)

    const opened = recordOpened(t.app)
    // The position is that within the segment, not within the whole load: the second remote
    // consultation is H20240001.
    s.toDetail(resultList(s.data)[1])
    await t.settle()
    expect(opened).toEqual(['/pages/order/orderDetail?orderId=H20240001'])
    await t.app.nav.back()
    await t.settle()
    // The return from the detail reads the list a second time, yet the chosen segment must survive
    // it.
    expect(sent('getAllOrderNew')).toBe(2)
    expect(s.data.current).toBe(2)
  })

  // The load is not empty, but types 4 and 2 belong to none of the three segments. One type is
  // text and the other a number, since records may carry either.
  it('shows no rows in any segment to a patient with only examinations', async () => {
    const only: Order[] = [
      { id: 'C1', type: '4', state: '已付款' },
      { id: 'T1', type: 2, state: '已付款' },
    ]
    t.platform.http.script('getAllOrderNew', { status: 200, text: JSON.stringify({ flag: '0', data: only }) })
    const s = await t.open<OrderList>('/pages/order/orderList')
    for (const index of [0, 1, 2]) {
      s.onClickItem(index)
      expect(ids(s)).toEqual([])
    }
  })

  it('keeps the list it showed when a reload is refused, or gets no reply', async () => {
    const s = await t.open<OrderList>('/pages/order/orderList')
    t.platform.http.script('getAllOrderNew', REFUSED)
    await s.onShow()
    t.platform.http.script('getAllOrderNew', 'fail')
    await s.onShow()
    // Five rows are the registrations of the first segment, unchanged after both failed reloads.
    // The one toast belongs to the refusal; the missing reply adds none.
    expect(ids(s)).toHaveLength(5)
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(t.platform.ui.loadingShown).toBe(false)
  })
})

describe('order detail', () => {
  async function detail(orderId: string): Promise<OrderDetail> {
    // A screen below, so that the detail can be left.
    await t.open('/pages/order/orderList')
    return t.open<OrderDetail>(`/pages/order/orderDetail?orderId=${orderId}`)
  }

  it('reads the order on every show, and splits the pictures of an operation', async () => {
    const s = await detail('S20240002')
    expect(t.platform.http.lastQuery('getOrderById')).toBe('verbId=getOrderById&id=S20240002')
    expect(s.data.order).toMatchObject({ id: 'S20240002', type: '6', state: '待支付' })
    // The screen holds the pictures as a list of addresses, and preview hands over the whole list
    // with the index tapped, so the patient can page through the others.
    expect(s.business.img).toEqual([
      'http://app.test/KelbaApp/images/demo/report_1.png',
      'http://app.test/KelbaApp/images/demo/report_2.png',
    ])
    await s.onShow()
    expect(sent('getOrderById')).toBe(2)
    s.preview(1)
    expect(t.platform.device.previews).toEqual([
      { urls: s.business.img, current: 1, longPressActions: ['发送给朋友', '保存图片', '收藏'] },
    ])
  })

  it('keeps a signature not yet sent across a read on show', async () => {
    const s = await detail('S20240002')
    // Puts a signature in the screen's copy while the server's record of this operation has none.
    // Reading the order again on show would replace it with the empty one unless the screen
    // carries it over.
    s.setData({
      order: {
        ...s.data.order,
        business: { ...s.business, autographImg: 'http://app.test/KelbaApp/upload/sign.png' },
      },
    })
    await s.onShow()
    expect(sent('getOrderById')).toBe(2)
    expect(s.business.autographImg).toBe('http://app.test/KelbaApp/upload/sign.png')
  })

  it('keeps its empty order when the order cannot be read', async () => {
    t.platform.http.script('getOrderById', REFUSED)
    const s = await detail('S20240002')
    expect(toasts()).toEqual(['查询失败，请重试。'])
    // The starting order already has a business part with empty texts, and it remains in place
    // after the refusal. With no order read, neither a countdown nor a repeated read may start.
    expect(s.data.order).toEqual({ business: { autographImg: '', serviceAgreement: '' } })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves an empty picture list of a remote consultation unsplit', async () => {
    // Splitting an empty text at commas would give a list holding one empty address, which would
    // be taken for a picture. The expected result is an empty list.
    const order: Order = { id: 'H1', type: '5', state: '已付款', business: { img: '', consultationDate: '' } }
    t.platform.http.script('getOrderById', { status: 200, text: encodeReplyBody({ flag: '0', data: order }) })
    const s = await detail('H1')
    expect(s.data.order.business).toEqual({ img: [], consultationDate: '' })
  })

  describe('an operation waiting for its arrangement', () => {
    // Draws the current screen with the view registered for the given path, so the path has to be
    // that of the screen on top.
    const drawn = async (path: string) => {
      const View = (await viewOf(path))!
      return renderToString(h(View, { screen: t.current() }))
    }

    it('shows "等待安排", no payment block and no countdown, in the detail and the list', async () => {
      const s = await detail('S20240001')
      // The record itself says "待支付"; the wording "等待安排" is made for display, for an operation
      // whose business state is still "0". Both the detail and the list have to apply it, as the
      // drawn pages below show.
      expect(s.data.order.state).toBe('待支付')
      // The one timer reads the arrangement again; no countdown runs.
      expect(vi.getTimerCount()).toBe(1)
      expect(s.data.secondTotal).toBe(0)
      const page = await drawn('pages/order/orderDetail')
      expect(page).toContain('等待安排')
      for (const absent of ['待支付', '完成支付', '选择支付方式', '去支付', '点击查看'])
        expect(page).not.toContain(absent)
      expect(page).toContain('取消')
      await t.app.nav.back()
      await t.settle()
      const list = t.current<OrderList>()
      list.onClickItem(1)
      const rows = await drawn('pages/order/orderList')
      expect(rows).toContain('等待安排')
    })

    // Payment opened on 3 May at 09:00 and a day is allowed, so at 10:00 that day 23 hours remain,
    // and after one tick 22:59:59. Counted from the application on 1 May at 10:00, the day would
    // have run out on 2 May and the order would show as lapsed.
    it('counts the day to pay from the arrangement, not from the application', async () => {
      const arranged: Order = {
        id: 'S20990001',
        type: '6',
        state: '待支付',
        createDate: '2030-05-01 10:00:00',
        payStartDate: '2030-05-03 09:00:00',
        nowTime: '2030-05-03 10:00:00',
        payPrice: 8000,
        business: { state: '2', autographImg: '', img: '' },
      }
      t.platform.http.script('getOrderById', {
        status: 200,
        text: encodeReplyBody({ flag: '0', data: arranged }),
      })
      const s = await detail('S20990001')
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.data).toMatchObject({ syHour: 22, syMinute: 59, sySecond: 59, order: { state: '待支付' } })
      expect(await drawn('pages/order/orderDetail')).toContain('去支付')
    })
  })

  describe('an arrangement made while the detail is open', () => {
    it('shows at the next quiet read, which then stops; none runs while another screen is on top', async () => {
      const s = await detail('S20240001')
      const order = s.data.order
      const reads = () => sent('getOrderById')
      // The opening is the first read and this interval brings the second. The order is still
      // unarranged, so the repeated read has to go on.
      await vi.advanceTimersByTimeAsync(ARRANGEMENT_POLL_MS)
      await t.settle()
      expect(reads()).toBe(2)
      expect(s.business.state).toBe('0')

      // Under another screen it does not read.
      await t.app.nav.open('/pages/policy/policy?id=xieyi1')
      await t.settle()
      await vi.advanceTimersByTimeAsync(ARRANGEMENT_POLL_MS)
      await t.settle()
      expect(reads()).toBe(2)
      await t.app.nav.back()
      await t.settle()
      // Coming back reads at once, without waiting for the next interval.
      expect(reads()).toBe(3)
      // The reads made by opening and returning are left out of the count here, so the check below
      // sees just the quiet read.
      t.platform.ui.loading.length = 0

      // Built from the order as the screen first held it, with the arrangement added. The pictures
      // are set back to a text, because a reply carries them joined by commas while the screen's
      // copy is already a list.
      const arranged = {
        ...order,
        business: { ...(order.business as object), state: '2', operationDate: '2030-05-10 09:00', img: '' },
      }
      t.platform.http.script('getOrderById', {
        status: 200,
        text: encodeReplyBody({ flag: '0', data: arranged }),
      })
      await vi.advanceTimersByTimeAsync(ARRANGEMENT_POLL_MS)
      await t.settle()
      expect(s.business).toMatchObject({ state: '2', operationDate: '2030-05-10 09:00' })
      // A read the patient did not ask for shows no loading indicator; once arranged, none follows.
      expect(t.platform.ui.loading).toEqual([])
      // Three further intervals would bring three more reads if the repeated read were still
      // running; the count must stay at four.
      await vi.advanceTimersByTimeAsync(3 * ARRANGEMENT_POLL_MS)
      await t.settle()
      expect(reads()).toBe(4)
      expect(toasts()).toEqual([])
    })
  })

  describe('withdrawing an operation', () => {
    it('asks first, then withdraws an application and reads the order again', async () => {
      const s = await detail('S20240001')
      expect(s.business.state).toBe('0')
      await s.cancelOperation()
      await t.settle()
      expect(t.platform.ui.modals).toEqual([
        { content: CANCEL_ASK, confirmText: '确定', cancelText: '再想想' },
      ])
      expect(t.platform.http.lastQuery('cancelOperation')).toBe('verbId=cancelOperation&id=S20240001')
      // One read for the opening and one after the withdrawal. The state comes from that second
      // read, and with the order cancelled no timer may be left.
      expect(sent('getOrderById')).toBe(2)
      expect(s.data.order.state).toBe('已取消')
      expect(vi.getTimerCount()).toBe(0)
      expect(toasts()).toEqual([])
    })

    it('keeps the application as it was when the question is declined', async () => {
      const s = await detail('S20240001')
      const state = s.data.order.state
      // A queued false declines the next question. With nothing queued the question is confirmed,
      // which the test before this one relies on.
      t.platform.ui.modalAnswers.push(false)
      await s.cancelOperation()
      await t.settle()
      expect(t.platform.ui.modals).toHaveLength(1)
      expect(sent('cancelOperation')).toBe(0)
      expect(sent('getOrderById')).toBe(1)
      expect(s.data.order.state).toBe(state)
    })

    it('keeps counting down when the withdrawal is refused', async () => {
      const s = await detail('S20240002')
      // An arranged operation cannot be withdrawn.
      await s.cancelOperation()
      await t.settle()
      // The toast is the server's own reason, imported from the server's code, not a general
      // failure text. The remaining timer is the countdown, which a refusal must not stop.
      expect(toasts()).toEqual([NOT_CANCELLABLE])
      expect(vi.getTimerCount()).toBe(1)
      expect(sent('getOrderById')).toBe(1)
    })

    it('sends one withdrawal for two taps', async () => {
      const s = await detail('S20240001')
      // Both calls start before either has an answer, so the second must be dropped while the
      // first is still under way. Checking the order's state would not be enough, as it changes
      // after the reply.
      await Promise.all([s.cancelOperation(), s.cancelOperation()])
      await t.settle()
      expect(sent('cancelOperation')).toBe(1)
      expect(toasts()).toEqual([])
    })
  })

  describe('the agreement and the signature', () => {
    /** Signs on the pad the way the patient does, and returns to the detail. */
    async function sign(s: OrderDetail): Promise<void> {
      s.writeName()
      await t.settle()
      expect(path()).toBe('pages/operation/writeName')
      const pad = t.current<WriteName>()
      // onReady has to come before the surface is looked up. The picture the surface will give out
      // is set before subCanvas, which saves the signature, and the strokes come in between so the
      // pad is not empty.
      pad.onReady()
      const surface = t.platform.drawing.surfaces.get('handWriting')!
      surface.png = signaturePicture()
      surface.touch('start', 10, 10, 0)
      surface.touch('move', 40, 30, 20)
      surface.touch('end', 60, 60, 40)
      await pad.subCanvas()
      await t.settle()
      expect(path()).toBe('pages/order/orderDetail')
    }

    it('opens the sheet with its buttons from "去支付", and without them from "点击查看"', async () => {
      const s = await detail('S20240002')
      // A first "去支付" just opens the agreement; the payment request follows from agreePay.
      // viewXieyiState tells whether the sheet carries its buttons, and it must be set anew at
      // each opening, so the read-only view does not keep the value left by this one.
      await s.toPay()
      expect(s.data).toMatchObject({ xieyiOpen: true, viewXieyiState: true })
      expect(sent('toPay')).toBe(0)
      s.closeXieyi()
      s.viewXieyi()
      expect(s.data).toMatchObject({ xieyiOpen: true, viewXieyiState: false })
    })

    it('asks for the signature first, with the error icon, and sends nothing', async () => {
      const s = await detail('S20240002')
      await s.toPay()
      await s.agreePay()
      expect(t.platform.ui.toasts).toEqual([{ text: '请您先签名', options: { icon: 'error' } }])
      expect(sent('saveAppointmentOperationQianming')).toBe(0)
      expect(sent('toPay')).toBe(0)
    })

    it('keeps the returned signature on the screen, saves it with the operation and pays', async () => {
      const s = await detail('S20240002')
      s.viewXieyi()
      await sign(s)
      const img = s.business.autographImg!
      expect(img).toMatch(/^http:\/\/app\.test\/KelbaApp\/upload\/[0-9a-f]+\.png$/)
      // Closing the sheet and opening it again still shows the new signature; nothing was sent yet.
      s.closeXieyi()
      await s.toPay()
      expect(s.business.autographImg).toBe(img)
      expect(sent('saveAppointmentOperationQianming')).toBe(0)

      await s.agreePay()
      await t.settle()
      // The signature is saved under the id of the operation record, not under the order number,
      // which the payment request uses.
      expect(lastRecord('saveAppointmentOperationQianming')).toEqual({ id: s.business.id, img })
      expect(t.platform.http.lastQuery('toPay')).toBe('verbId=toPay&payMethod=1&orderId=S20240002')
      expect(t.platform.payment.requests).toHaveLength(1)
      expect(path()).toBe('pages/register/regPayResult')
      // The signature is on record now.
      const again = await t.open<OrderDetail>('/pages/order/orderDetail?orderId=S20240002')
      expect(again.business.autographImg).toBe(img)
    })

    it('starts no payment when the signature cannot be saved', async () => {
      const s = await detail('S20240002')
      await sign(s)
      t.platform.http.script('saveAppointmentOperationQianming', REFUSED)
      await s.agreePay()
      await t.settle()
      // "已保存" comes from signing on the pad; the second toast is the refused save. Payment must
      // wait for the signature to be stored, so no toPay goes out.
      expect(toasts()).toEqual(['已保存', '支付失败，请重试。'])
      expect(sent('toPay')).toBe(0)
    })

    it('keeps what it had when the pad is left without a signature', async () => {
      const s = await detail('S20240002')
      s.writeName()
      await t.settle()
      // Leaving the pad by going back delivers nothing. The signing that follows shows that an
      // abandoned visit does not keep a later signature from arriving.
      await t.app.nav.back()
      await t.settle()
      expect(s.business.autographImg).toBe('')
      await sign(s)
      expect(s.business.autographImg).not.toBe('')
    })

    it('shows a signature already on record instead of asking for one', async () => {
      const s = await detail('S20240003')
      expect(s.business.autographImg).toBe('http://app.test/KelbaApp/images/demo/signature_1.png')
      expect(s.data.order.state).toBe('已付款')
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})

describe('patient text', () => {
  // Months count from zero in a Date, so this is 1 June 2026. The day is passed in to keep the
  // expected ages from changing with the calendar.
  const today = new Date(2026, 5, 1)
  // The 17th character gives the sex: 1 in the first number is male, 2 in the second is female,
  // and the closing X plays no part. The age is the difference of the years, 2026 − 1988 = 38 and
  // 2026 − 1962 = 64, although both birthdays come after 1 June. Input that cannot be read gives
  // an empty text.
  it.each([
    ['an odd 17th character', '110101198807150311', '，男，38岁'],
    ['an even 17th character, whatever the 18th', '11010119620820002X', '，女，64岁'],
    ['no number', '', ''],
    ['a number that cannot be read', '1101', ''],
    ['an absent number', undefined, ''],
  ])('%s', (_case, idCard, text) => {
    expect(patientText(idCard, today)).toBe(text)
  })
})
