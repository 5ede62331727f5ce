/*
 * Drives the payment part of two kinds of order screen against a fresh test app: provider choice,
 * the toPay request, handing the prepared data to the phone's provider, and the countdown to the
 * payment deadline. Replies are either scripted per request or come from the demo server, and they
 * must be queued before the step that asks for them. The tests then read the screen's data, the
 * recorded provider requests, the toasts and the current path. Timers are faked, so the timer
 * count shows whether a countdown is running and time moves by explicit ticks.
 */
import { describe, expect, it, vi } from 'vitest'
import { NOT_PAYABLE } from '../../server/ops/payment'
import { Screen } from '../../src/app/screen'
import { encodeReplyBody } from '../../src/net/encoding'
import { ORDER_STATE, type Order } from '../../src/net/records'
import { recordOf } from '../../src/net/replyData'
import {
  ALIPAY,
  countdownText,
  initialPaymentData,
  type PayingScreenData,
  PaymentBlock,
  WXPAY,
} from '../../src/pages/common/payment'
import type OrderDetail from '../../src/pages/order/orderDetail'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { fakeIntervals, REFUSED, screenProbes } from '../support/screenProbes'

/**
 * Reassigned by the callback below for each test, so helpers must read it when they run and not
 * keep an earlier app's platform.
 */
let t: TestApp
fakeIntervals()
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)
/**
 * Takes a getter instead of the app itself because t has no value yet when this line runs.
 */
const { toasts, path, sent } = screenProbes(() => t)

/** What toPay prepares, as the provider takes it: all of it for WeChat Pay, orderInfo for Alipay. */
const PREPARED = {
  appid: 'wxdemo',
  partnerid: '1900000109',
  sign: 'C380BEC2',
  orderInfo: 'alipay_sdk=demo&sign=X',
}

/** An order as getOrderById answers it, with the server's clock. */
function orderReply(order: Order) {
  // This reply goes through encodeReplyBody, while the scripted toPay replies are plain JSON text.
  return { status: 200, text: encodeReplyBody({ flag: '0', data: order }) }
}

/**
 * Created and read at the same server time, so the whole payment window is left. Tests move
 * createDate back to shorten it: 09:45:30 against a server clock of 10:00:00 leaves 30 seconds of
 * a 15-minute window.
 */
const UNPAID_REGISTRATION: Order = {
  id: 'R20990001',
  type: '1',
  state: '待支付',
  createDate: '2030-05-01 10:00:00',
  nowTime: '2030-05-01 10:00:00',
  payPrice: 50,
  business: {
    regPatientName: '张伟',
    regDate: '2030-05-02',
    regTimeSlot: '下午',
    doctor: { name: '王建国' },
  },
}

/**
 * With an order given, its reply is queued before the screen opens, because opening already reads
 * the order. Without one, the id has to be that of a demo order the server knows.
 */
async function openDetail(orderId: string, order?: Order): Promise<OrderDetail> {
  if (order) t.platform.http.script('getOrderById', orderReply(order))
  return t.open<OrderDetail>(`/pages/order/orderDetail?orderId=${orderId}`)
}

/** The provider's side, as the browser's sandbox payment reaches it after its sheet. */
function confirmAtSandbox() {
  // Replaces the fake provider entirely, so it must record the request itself for the requests
  // list to stay meaningful.
  t.platform.payment.requestPayment = async (provider, orderInfo) => {
    t.platform.payment.requests.push({ provider, orderInfo })
    // The confirmation travels over the app's own HTTP platform to the server that prepared the
    // payment, which is what makes a later read of the order show it as paid.
    const response = await t.platform.http.request({
      method: 'POST',
      url: 'http://app.test/sandbox/pay/confirm',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, orderInfo }),
    })
    // A reply without a true ok counts as a failed payment, so data the server does not accept
    // cannot lead to the result screen.
    return (JSON.parse(response.text) as { ok?: boolean }).ok ? 'success' : 'fail'
  }
}

async function ticks(n: number) {
  // The async form also lets pending promises run between timers, so updates started by a tick are
  // finished before the assertions.
  await vi.advanceTimersByTimeAsync(n * 1000)
}

describe('payment methods', () => {
  it('lists the phone’s providers in its order, skipping unknown ones, with WeChat Pay chosen', async () => {
    // The cast gets an unknown name past the type. The list keeps the phone's order, so Alipay
    // stays first although WeChat Pay is the default.
    t.platform.payment.installed = ['alipay', 'applepay' as 'alipay', 'wxpay']
    const s = await openDetail('R20240001')
    expect(s.data.providerList).toEqual([ALIPAY, WXPAY])
    expect(s.data.payFlag).toBe(1)
    expect(s.data.providerList.map((m) => s.payment.isSelected(m))).toEqual([false, true])
    // The default payFlag is the number 1, while a tapped row passes a string; the row marks must
    // come out right for both.
    s.selectedPayMothed('2')
    expect(s.data.providerList.map((m) => s.payment.isSelected(m))).toEqual([true, false])
  })

  it('a phone with Alipay alone marks no row, and pays with WeChat Pay until the row is tapped', async () => {
    t.platform.payment.installed = ['alipay']
    t.platform.http.script('toPay', { status: 200, text: JSON.stringify({ flag: '0', data: PREPARED }) })
    const s = await openDetail('R20240001')
    // The choice is still 1, WeChat Pay, which has no row here, so the single Alipay row stays
    // unmarked.
    expect(s.data.providerList.map((m) => s.payment.isSelected(m))).toEqual([false])
    await s.toPayApp()
    expect(t.platform.payment.requests[0].provider).toBe('wxpay')
  })

  it.each([
    ['reports none', async () => []],
    [
      'cannot say',
      async () => {
        // Thrown inside an async function, so the screen meets a rejected promise and must swallow
        // it without a toast.
        throw new Error('no payment service')
      },
    ],
  ])('a phone that %s shows no rows and nothing else', async (_case, providers) => {
    t.platform.payment.providers = providers as () => Promise<[]>
    const s = await openDetail('R20240001')
    expect(s.data.providerList).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('paying', () => {
  it.each([
    ['WeChat Pay with all of the prepared data', '1', 'wxpay', PREPARED],
    ['Alipay with its order text alone', '2', 'alipay', PREPARED.orderInfo],
  ])('hands %s to the provider, then opens the result', async (_case, payFlag, provider, orderInfo) => {
    t.platform.http.script('toPay', { status: 200, text: JSON.stringify({ flag: '0', data: PREPARED }) })
    const s = await openDetail('R20240001')
    s.selectedPayMothed(payFlag)
    // Bound because the method is taken off its object, and saved first because the wrapper below
    // replaces that same property and would otherwise call itself.
    const request = t.platform.payment.requestPayment.bind(t.platform.payment)
    // Starts at -1 so the check below fails if the provider is never called, instead of passing on
    // a leftover count.
    let loadingShown = -1
    t.platform.payment.requestPayment = (p, info) => {
      loadingShown = t.platform.ui.loading.length
      return request(p, info)
    }
    await s.toPayApp()
    await t.settle()
    expect(t.platform.http.lastQuery('toPay')).toBe(`verbId=toPay&payMethod=${payFlag}&orderId=R20240001`)
    expect(t.platform.payment.requests).toEqual([{ provider, orderInfo }])
    // Only the order's loading showed the indicator; paying shows none.
    expect(loadingShown).toBe(1)
    expect(path()).toBe('pages/register/regPayResult')
    expect(t.app.nav.current?.screen.data).toMatchObject({ orderId: 'R20240001' })
  })

  it.each([
    ['WeChat Pay', '1', '微信支付'],
    ['Alipay', '2', '支付宝支付'],
  ])(
    'pays a demo order through %s: the provider confirms what the server prepared',
    async (_case, payFlag, payMethod) => {
      confirmAtSandbox()
      const s = await openDetail('R20240001')
      s.selectedPayMothed(payFlag)
      await s.toPayApp()
      await t.settle()
      expect(path()).toBe('pages/register/regPayResult')
      expect(t.app.nav.current?.screen.data).toMatchObject({
        order: { id: 'R20240001', state: '已付款', payMethod },
      })
      // The detail below was not read again: it shows what it showed before paying.
      expect(s.data.order.state).toBe('待支付')
    },
  )

  it('back from the result, the detail reads the order again: "已付款" and no countdown', async () => {
    confirmAtSandbox()
    const s = await openDetail('R20240001')
    // The unpaid demo order has a running countdown before paying; this gives the zero at the end
    // of the test its meaning.
    expect(vi.getTimerCount()).toBe(1)
    await s.toPayApp()
    await t.settle()
    // Going back shows the detail again, and that is what triggers the new read of the order.
    await t.app.nav.back()
    await t.settle()
    expect(path()).toBe('pages/order/orderDetail')
    expect(s.data.order.state).toBe('已付款')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the refusal of an order the server will not take payment for, and stays', async () => {
    // R20240005 lapsed long ago.
    const s = await openDetail('R20240005')
    expect(s.data.order.state).toBe(ORDER_STATE.cancelled)
    await s.toPayApp()
    await t.settle()
    expect(toasts()).toEqual([NOT_PAYABLE])
    // The refusal comes from toPay, so the provider must not have been reached at all.
    expect(t.platform.payment.requests).toEqual([])
    expect(path()).toBe('pages/order/orderDetail')
  })

  it.each([
    ['the user cancels the provider’s sheet', () => (t.platform.payment.outcome = 'cancel')],
    ['the provider fails', () => (t.platform.payment.outcome = 'fail')],
    [
      'the provider throws',
      () => {
        t.platform.payment.requestPayment = async () => {
          throw new Error('provider gone')
        }
      },
    ],
    ['toPay gets no reply', () => t.platform.http.script('toPay', 'fail')],
  ])('shows nothing and stays payable when %s', async (_case, fail) => {
    const s = await openDetail('R20240001')
    // Applied after the detail has loaded, so the failure hits the payment and not the opening of
    // the screen.
    fail()
    await s.toPayApp()
    await t.settle()
    expect(toasts()).toEqual([])
    expect(path()).toBe('pages/order/orderDetail')
    expect(s.data.order.state).toBe('待支付')
    // The user may pay again.
    t.platform.payment.outcome = 'success'
    // Replaced in every case, since the throwing case left its own function here. A second success
    // proves that a failed attempt releases the guard against double taps.
    t.platform.payment.requestPayment = async () => 'success'
    await s.toPayApp()
    await t.settle()
    expect(path()).toBe('pages/register/regPayResult')
  })

  it('takes a second tap while paying as nothing: one toPay, one provider sheet', async () => {
    const s = await openDetail('R20240001')
    // Both calls start before either is awaited, so the second arrives while the first is still
    // waiting for toPay. Awaiting them one after the other would not test the guard.
    await Promise.all([s.toPayApp(), s.toPayApp()])
    await t.settle()
    expect(sent('toPay')).toBe(1)
    expect(t.platform.payment.requests).toHaveLength(1)
  })
})

describe('paying through a provider’s own page', () => {
  it('sends the channel the browser names, opens the result screen, and only then leaves for the page', async () => {
    t.platform.http.script('toPay', {
      status: 200,
      text: JSON.stringify({ flag: '0', data: { h5_url: 'https://pay.example/h5' } }),
    })
    const order: string[] = []
    // The channel depends on the provider; with WeChat Pay chosen by default, h5 must end up in
    // the toPay query.
    t.platform.payment.channel = (provider) => (provider === 'wxpay' ? 'h5' : 'wap')
    // The provider answers with a leave function instead of an outcome word. It records the path
    // at the moment it is called, so leaving before the result screen is open would show up as the
    // detail's path.
    t.platform.payment.requestPayment = async () => ({ leave: () => order.push(`left from ${path()}`) })
    const s = await openDetail('R20240001')
    await s.toPayApp()
    await t.settle()
    expect(t.platform.http.lastQuery('toPay')).toBe('verbId=toPay&payMethod=1&orderId=R20240001&channel=h5')
    expect(order).toEqual(['left from pages/register/regPayResult'])
  })
})

describe('countdown on the order detail', () => {
  it('shows the time left at once, then hours, minutes and seconds at each tick', async () => {
    // Fourteen and a half of the 15 minutes have passed, which leaves 30 seconds.
    const s = await openDetail('R20990001', { ...UNPAID_REGISTRATION, createDate: '2030-05-01 09:45:30' })
    expect(s.data.secondTotal).toBe(30)
    expect(countdownText(s.data, true)).toBe('请在0时0分30秒内完成支付，超时订单自动取消')
    await ticks(1)
    expect(countdownText(s.data, true)).toBe('请在0时0分29秒内完成支付，超时订单自动取消')
    // With the first tick this makes 29, so one second is left and the order is still payable. The
    // thirtieth tick reaches zero, and in that same step the state changes and the timer stops.
    await ticks(28)
    expect(s.data).toMatchObject({ syMinute: 0, sySecond: 1, order: { state: '待支付' } })
    await ticks(1)
    expect(s.data).toMatchObject({ syHour: 0, syMinute: 0, sySecond: 0, order: { state: '已取消' } })
    // Nothing is asked of the server: it cancels overdue orders by itself.
    expect(sent('getOrderById')).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['past its deadline', '2030-05-01 09:40:00'],
    ['at its deadline', '2030-05-01 09:45:00'],
  ])('an order loaded %s reads "已取消" at once, never a line of zeros', async (_case, createDate) => {
    // Twenty minutes old is five past the limit, and exactly 15 minutes old leaves zero. Both
    // count as expired: the time left is not shown as negative and no timer is started.
    const s = await openDetail('R20990001', { ...UNPAID_REGISTRATION, createDate })
    expect(s.data.order.state).toBe('已取消')
    expect(s.data).toMatchObject({ syHour: 0, syMinute: 0, sySecond: 0 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives an operation a day, shown in hours, that does not end at a full hour', async () => {
    // Type 6 gets 24 hours instead of 15 minutes. Created at the server's current time, it has the
    // full day left, so the first tick shows 23:59:59.
    const operation: Order = { ...UNPAID_REGISTRATION, type: '6', business: { state: '2', autographImg: '' } }
    const s = await openDetail('S20990001', operation)
    await ticks(1)
    expect(countdownText(s.data, true)).toBe('请在23时59分59秒内完成支付，超时订单自动取消')
    // 3600 ticks in total bring it to 23:00:00. Zero minutes and seconds must not be taken for the
    // end while hours remain; the next tick borrows from the hour and gives 22:59:59.
    await ticks(3599)
    expect(s.data).toMatchObject({ syHour: 23, syMinute: 0, sySecond: 0, order: { state: '待支付' } })
    await ticks(1)
    expect(s.data).toMatchObject({ syHour: 22, syMinute: 59, sySecond: 59 })
  })

  it('runs the demo order placed 14 minutes 30 seconds before the server started out within half a minute', async () => {
    const s = await openDetail('R20240002')
    expect(s.data.order.state).toBe('待支付')
    // A range, because the server's clock may have moved a little between its start and this read.
    // The 30 ticks below cover every value the range allows.
    expect(s.data.secondTotal).toBeGreaterThan(25)
    expect(s.data.secondTotal).toBeLessThanOrEqual(30)
    await ticks(30)
    expect(s.data.order.state).toBe('已取消')
  })

  it('starts no countdown for clock texts it cannot read, and keeps the order payable', async () => {
    // Without the server's time the remaining time cannot be worked out. The order must then stay
    // payable, even after the 900 ticks that make up a whole 15-minute window.
    const s = await openDetail('R20990001', { ...UNPAID_REGISTRATION, nowTime: undefined })
    expect(vi.getTimerCount()).toBe(0)
    await ticks(900)
    expect(s.data.order.state).toBe('待支付')
  })

  it('keeps exactly one countdown however often the order is loaded, and none once closed', async () => {
    // Opened first so that there is a screen to go back to, which closes the detail.
    await t.open('/pages/order/orderList')
    const s = await openDetail('R20240001')
    expect(vi.getTimerCount()).toBe(1)
    // Each load starts the countdown anew, so it has to replace the running timer. Otherwise three
    // loads would leave three timers, each taking off a second.
    await s.getOrder()
    await s.getOrder()
    expect(vi.getTimerCount()).toBe(1)
    await t.app.nav.back()
    await t.settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

/** A consultation order screen as it uses the block: minutes in total, the order read on every show. */
class ConsultationOrder extends Screen<PayingScreenData> {
  data: PayingScreenData = { ...initialPaymentData(), order: {}, orderId: 'T20990001' }
  readonly payment = new PaymentBlock(this, {
    countdown: 'consultation',
    // The block leaves the choice of result screen to its owner and passes in the order id.
    result: (orderId) => `/pages/ask/askDoctor/askPayResult?orderId=${orderId}&type=2`,
  })

  async onShow() {
    const reply = await this.send('getOrderById', [['id', this.data.orderId]], { fail: '查询失败，请重试。' })
    // Leaves before follow, so a failed reload keeps both the order on screen and the countdown
    // already running.
    if (!reply) return
    const order = recordOf<Order>(reply)
    this.setData({ order })
    this.payment.follow(order)
  }
}

describe('countdown on a consultation order screen', () => {
  function consultationScreen(): ConsultationOrder {
    // Built by hand and not through navigation, so app and entry must be set here, and each test
    // calls onShow and close itself.
    const screen = new ConsultationOrder()
    screen.app = t.app
    screen.entry = { path: 'pages/ask/askDoctor/askTextDetail', title: '订单详情' }
    return screen
  }
  const consultation: Order = {
    ...UNPAID_REGISTRATION,
    id: 'T20990001',
    type: '2',
    // A day old: the consultation form never gives more than 15 minutes, whatever the type.
    createDate: '2030-05-01 09:50:00',
  }

  it('shows minutes in total and no hours; returning to it several times leaves one countdown', async () => {
    // Queued three times, one reply for each show in the loop.
    t.platform.http.script('getOrderById', orderReply(consultation), 3)
    const s = consultationScreen()
    for (let i = 0; i < 3; i++) await s.onShow()
    expect(vi.getTimerCount()).toBe(1)
    await ticks(1)
    // Created at 09:50 and read at 10:00, the order has 5 of its 15 minutes left; one tick makes
    // 4:59. The second argument, false, leaves the hours out of the text.
    expect(countdownText(s.data, false)).toBe('请在4分59秒内完成支付，超时订单自动取消')
    s.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reload that fails keeps the countdown ticking; one that finds the order paid stops it', async () => {
    // The four replies are used up in this order, one per onShow: loaded, refused, failed, paid.
    t.platform.http.script('getOrderById', orderReply(consultation))
    t.platform.http.script('getOrderById', REFUSED)
    t.platform.http.script('getOrderById', 'fail')
    t.platform.http.script('getOrderById', orderReply({ ...consultation, state: '已付款' }))
    const s = consultationScreen()
    await s.onShow()
    await ticks(1)
    await s.onShow()
    await s.onShow()
    // Two loads have failed by now, yet they leave one toast between them.
    expect(toasts()).toEqual(['查询失败，请重试。'])
    await ticks(1)
    // Five minutes less two ticks: the failed loads neither restarted the countdown nor held it
    // up.
    expect(countdownText(s.data, false)).toBe('请在4分58秒内完成支付，超时订单自动取消')
    expect(vi.getTimerCount()).toBe(1)
    await s.onShow()
    expect(vi.getTimerCount()).toBe(0)
    expect(s.data.order.state).toBe('已付款')
  })

  it('opens the consultation’s own result screen after paying', async () => {
    t.platform.http.script('getOrderById', orderReply(consultation))
    t.platform.http.script('toPay', { status: 200, text: JSON.stringify({ flag: '0', data: PREPARED }) })
    const s = consultationScreen()
    await s.onShow()
    const opened: string[] = []
    // This screen is not on the navigation stack, so the target is recorded instead of being
    // opened.
    t.app.nav.open = async (target) => {
      opened.push(target)
    }
    await s.payment.pay()
    expect(opened).toEqual(['/pages/ask/askDoctor/askPayResult?orderId=T20990001&type=2'])
  })
})
