// The order screen of a paid consultation, text or phone: the order read again on every show (so a
// return from the payment app or the result screen shows what the server now says), its 15-minute
// payment countdown in minutes and seconds restarted from the server's clock, and the payment block.
//
// Usage:
//   export default class AskTextDetail extends ConsultationOrder {
//     readonly type = '2'
//   }

import type { Query } from '../../../app/query'
import { Screen } from '../../../app/screen'
import type { NestedDoctor, Order } from '../../../net/records'
import { recordOf } from '../../../net/replyData'
import { saveToCalendar } from '../../common/addToCalendar'
import { LONG_PRESS_ACTIONS } from '../../common/imageList'
import { initialPaymentData, type PayingScreenData, PaymentBlock } from '../../common/payment'
import { businessOf, picturesOf } from '../../order/orderFields'

export const LOAD_FAILED = '查询失败，请重试。'
export const PAY_RESULT = '/pages/ask/askDoctor/askPayResult'

/** What the order screens read of the consultation behind the order. */
export interface ConsultationBusiness {
  id?: string | number
  name?: string
  sex?: string
  age?: string | number
  illnessDescription?: string
  /** "," joined as the server sends it; a list once the screen has read it. */
  img?: string | string[]
  doctor?: NestedDoctor
  appointmentDate?: string
  appointmentTime?: string
  phoneNumber?: string
  /** "" until the patient has evaluated the consultation. */
  evaluateId?: string | number
}

export abstract class ConsultationOrder extends Screen<PayingScreenData> {
  data: PayingScreenData = { ...initialPaymentData(), order: {}, orderId: '' }
  /** The order type: "2" text, "3" phone; the result screen is opened with it. */
  abstract readonly type: '2' | '3'
  readonly payment = new PaymentBlock(this, {
    countdown: 'consultation',
    result: (orderId) => `${PAY_RESULT}?orderId=${orderId}&type=${this.type}`,
  })

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '' })
    void this.payment.loadProviders()
  }

  onShow() {
    return this.getOrder()
  }

  /** The order as the server has it now; a failed read leaves the screen and its countdown running. */
  async getOrder() {
    const reply = await this.send('getOrderById', [['id', this.data.orderId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (!reply || this.isClosed) return
    const order = recordOf<Order>(reply)
    order.business = { ...businessOf<ConsultationBusiness>(order), img: picturesOf(businessOf(order)) }
    this.setData({ order })
    this.payment.follow(order)
  }

  /** Not loaded yet, or the first load failed: the screen shows nothing of an order. */
  get loaded(): boolean {
    return this.data.order.id !== undefined
  }

  get business(): ConsultationBusiness {
    return businessOf<ConsultationBusiness>(this.data.order)
  }

  get images(): string[] {
    return picturesOf(this.business)
  }

  selectedPayMothed(type: string) {
    this.payment.select(type)
  }

  toPayApp() {
    return this.payment.pay()
  }

  addToCalendar() {
    saveToCalendar(this, this.data.order)
  }

  preview(index: number) {
    this.app.platform.device.previewImages({
      urls: this.images,
      current: index,
      longPressActions: LONG_PRESS_ACTIONS,
    })
  }
}
