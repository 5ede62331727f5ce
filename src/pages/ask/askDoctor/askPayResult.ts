// The result of paying a consultation, text or phone: the amount and the way it was paid, read from
// the server again on every show, and the way back to the order screen of its kind.

import type { Query } from '../../../app/query'
import { Screen } from '../../../app/screen'
import type { Order } from '../../../net/records'
import { recordOf } from '../../../net/replyData'
import { LOAD_FAILED } from './consultationOrder'

/** The order screen of each consultation type. */
const DETAILS: Record<string, string> = {
  '2': '/pages/ask/askDoctor/askTextDetail',
  '3': '/pages/ask/askDoctor/askPhoneDetail',
}

export interface AskPayResultData {
  orderId: string
  order: Order
  /** "2" text, "3" phone; "-1" until the query names one. */
  type: string
}

export default class AskPayResult extends Screen<AskPayResultData> {
  data: AskPayResultData = { orderId: '', order: {}, type: '-1' }

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '', type: query.get('type') ?? '-1' })
  }

  async onShow() {
    const reply = await this.send('getOrderById', [['id', this.data.orderId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ order: recordOf<Order>(reply) })
  }

  /** "返回首页" */
  toHome() {
    void this.nav.switchTab('/pages/home/home')
  }

  /** "查看订单": the order screen of the type; any other type opens nothing. */
  toDetail() {
    const detail = Object.hasOwn(DETAILS, this.data.type) ? DETAILS[this.data.type] : undefined
    if (detail) void this.nav.open(`${detail}?orderId=${this.data.orderId}`)
  }
}
