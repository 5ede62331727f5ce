// The payment block of the three paying screens (the order detail and the two consultation order
// screens): the payment methods the phone offers, the chosen one, paying through the server's prepared
// data and the phone's provider, and the countdown to the payment deadline with its local "已取消".
//
// Usage, in a controller whose data includes PaymentData beside `order` and `orderId`:
//   data = { ...initialPaymentData(), order: {}, orderId: '' }
//   readonly payment = new PaymentBlock(this, {
//     countdown: 'consultation',
//     result: (orderId) => `/pages/ask/askDoctor/askPayResult?orderId=${orderId}&type=2`,
//   })
//   onLoad(q) { ...; void this.payment.loadProviders() }
//   onShow() { const order = ...read again...; if (order) this.payment.follow(order) }
//   selectedPayMothed(type: string) { this.payment.select(type) }
//   toPayApp() { return this.payment.pay() }
// The server alone says whether an order is paid: nothing here marks an order paid; the caller reads
// the order again each time its screen comes into view, and only what that read returns replaces a
// running countdown (a read that failed leaves it running). The view draws <CountdownLine> and <PaymentBlockView> while the state is "待支付".

import type { Screen } from '../../app/screen'
import { awaitsArrangement, type Code, idText, ORDER_STATE, type Order, sameId } from '../../net/records'
import { asRecord } from '../../net/replyData'
import type { PaymentProvider } from '../../platform/types'
import {
  OPERATION_WINDOW_MS,
  PAYMENT_WINDOW_MS,
  type Remaining,
  secondsLeft,
  splitSeconds,
  tick,
} from './countdown'

export const PAY_FAILED = '支付失败，请重试。'
const TICK_MS = 1000

/** One usable payment service of the phone. */
export interface PayMethod {
  name: string
  /** The phone's identifier of the service. */
  id: PaymentProvider
  /** The code sent as payMethod. */
  type: '1' | '2'
  icon: string
}

export const WXPAY: PayMethod = { name: '微信支付', id: 'wxpay', type: '1', icon: '/static/img/pay_wx.png' }
export const ALIPAY: PayMethod = {
  name: '支付宝支付',
  id: 'alipay',
  type: '2',
  icon: '/static/img/pay_zfb.png',
}

export interface PaymentData extends Remaining {
  /** In the order the phone reports its services. */
  providerList: PayMethod[]
  /** The chosen method's code; WeChat Pay until the user taps another row. */
  payFlag: Code
  /** Seconds left until the deadline, fractional. */
  secondTotal: number
}

/** The screen data the block reads beside its own. */
export interface PayingScreenData extends PaymentData {
  order: Order
  orderId: string
}

export function initialPaymentData(): PaymentData {
  return { providerList: [], payFlag: 1, secondTotal: 0, syHour: 0, syMinute: 0, sySecond: 0 }
}

export interface PaymentOptions {
  /**
   * 'orderDetail': hours shown, and an operation gets a day; 'consultation': minutes in total, always
   * 15 minutes.
   */
  countdown: 'orderDetail' | 'consultation'
  /** The screen opened when the provider reports success. */
  result(orderId: string): string
}

/** The phone's payment services as rows: WeChat Pay and Alipay in the phone's order, others skipped. */
export function methodsOf(providers: readonly string[]): PayMethod[] {
  return providers.flatMap((p) => (p === 'wxpay' ? [WXPAY] : p === 'alipay' ? [ALIPAY] : []))
}

/** The countdown line under the state text. */
export function countdownText(d: Remaining, withHours: boolean): string {
  const hours = withHours ? `${d.syHour}时` : ''
  return `请在${hours}${d.syMinute}分${d.sySecond}秒内完成支付，超时订单自动取消`
}

export class PaymentBlock<D extends PayingScreenData = PayingScreenData> {
  /** Stops the running countdown; a screen never has two. */
  private int: (() => void) | null = null
  /** A payment under way takes no second tap: one toPay, one provider sheet. */
  private paying = false

  constructor(
    private readonly host: Screen<D>,
    private readonly options: PaymentOptions,
  ) {}

  get withHours(): boolean {
    return this.options.countdown === 'orderDetail'
  }

  /** Once, when the paying screen loads. A phone that cannot say leaves the list empty, silently. */
  async loadProviders(): Promise<void> {
    let providers: PaymentProvider[]
    try {
      providers = await this.host.app.platform.payment.providers()
    } catch {
      return
    }
    if (!this.host.isClosed) this.set({ providerList: methodsOf(providers) } as Partial<D>)
  }

  /** selectedPayMothed: the tapped row's type becomes the chosen method. */
  select(type: Code): void {
    this.set({ payFlag: type } as Partial<D>)
  }

  isSelected(method: PayMethod): boolean {
    return sameId(this.host.data.payFlag, method.type)
  }

  /**
   * toPayApp: the server prepares the payment for the chosen method, the phone's provider takes it, and
   * on success the result screen opens. A refusal shows its toast; no reply, a failed or cancelled
   * payment show nothing, and the user may pay again.
   */
  async pay(): Promise<void> {
    if (this.paying) return
    this.paying = true
    try {
      const { payFlag, orderId } = this.host.data
      const { payment } = this.host.app.platform
      const alipay = sameId(payFlag, ALIPAY.type)
      const provider = alipay ? 'alipay' : 'wxpay'
      // In a browser the server prepares the provider's payment for where the app runs.
      const channel = payment.channel?.(provider)
      const reply = await this.host.send(
        'toPay',
        [
          ['payMethod', idText(payFlag)],
          ['orderId', orderId],
          ...(channel ? ([['channel', channel]] as [string, string][]) : []),
        ],
        { fail: PAY_FAILED },
      )
      // A screen the patient left meanwhile asks the provider for nothing: its sheet would pay over
      // another screen with no result screen to follow.
      if (!reply || this.host.isClosed) return
      // WeChat Pay takes the whole prepared record; Alipay only its order text.
      const orderInfo = alipay ? asRecord<{ orderInfo?: unknown }>(reply.data).orderInfo : reply.data
      const outcome = await payment.requestPayment(provider, orderInfo).catch(() => 'fail' as const)
      if (this.host.isClosed) return
      if (outcome === 'success') await this.host.nav.open(this.options.result(orderId))
      else if (typeof outcome === 'object') {
        // The tab comes back from the provider's page to the result screen, which reads the order.
        await this.host.nav.open(this.options.result(orderId))
        outcome.leave()
      }
    } finally {
      this.paying = false
    }
  }

  /**
   * What a fresh read of the order says about the countdown: one awaiting payment restarts it from the
   * server's clock, any other state (paid, cancelled, done) stops it. Called once the order read is the
   * screen's, so that one already past its deadline reads "已取消".
   */
  follow(order: Order): void {
    if (order.state === ORDER_STATE.awaitingPayment && !awaitsArrangement(order)) this.startCountdown(order)
    else this.stopCountdown()
  }

  /**
   * Starts the countdown of an order awaiting payment, in place of any running one, showing the time
   * left at once: the line never reads the zeros of a screen that has not ticked yet. An order already
   * past its deadline reads "已取消" at once. The window counts from when it opened (an operation's from
   * its arrangement), or from the order's creation when the server does not say. An order whose clock
   * texts cannot be read gets no countdown: the server still cancels it in time.
   */
  startCountdown(order: Order): void {
    this.stopCountdown()
    const operation = this.withHours && sameId(order.type, '6')
    const total = secondsLeft(
      order.payStartDate || order.createDate,
      order.nowTime,
      operation ? OPERATION_WINDOW_MS : PAYMENT_WINDOW_MS,
    )
    if (total === null) return
    if (total < 1) {
      this.runOut(total)
      return
    }
    this.set({ secondTotal: total, ...splitSeconds(total, this.withHours) } as Partial<D>)
    this.int = this.host.every(TICK_MS, () => this.onTick())
  }

  stopCountdown(): void {
    this.int?.()
    this.int = null
  }

  private onTick(): void {
    const { runOut, ...shown } = tick(this.host.data.secondTotal, this.withHours)
    if (runOut) this.runOut(shown.secondTotal)
    else this.set(shown as Partial<D>)
  }

  /** The server cancels overdue orders by itself; the screen only stops offering payment. */
  private runOut(secondTotal: number): void {
    this.stopCountdown()
    this.set({
      secondTotal,
      syHour: 0,
      syMinute: 0,
      sySecond: 0,
      order: { ...this.host.data.order, state: ORDER_STATE.cancelled },
    } as Partial<D>)
  }

  private set(patch: Partial<D>): void {
    this.host.setData(patch)
  }
}
