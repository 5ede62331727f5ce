// The result of paying a consultation, text or phone: the amount and the way it was paid, read from
// the server again on every show, the way back to the order screen of its kind and, once the server
// has the text consultation paid, the way into its chat.

import type { Query } from '../../../app/query'
import { type PayResultData, PayResultScreen } from '../../common/payResult'
import { chatOf, hasChat } from './askTextDetail'

/** The order screen of each consultation type. */
const DETAILS: Record<string, string> = {
  '2': '/pages/ask/askDoctor/askTextDetail',
  '3': '/pages/ask/askDoctor/askPhoneDetail',
}

export interface AskPayResultData extends PayResultData {
  /** "2" text, "3" phone; "-1" until the query names one. */
  type: string
}

export default class AskPayResult extends PayResultScreen<AskPayResultData> {
  data: AskPayResultData = { orderId: '', order: {}, type: '-1' }

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '', type: query.get('type') ?? '-1' })
  }

  /** "进入问诊" is offered: a text consultation the server has paid. */
  get canEnterChat(): boolean {
    return this.data.type === '2' && hasChat(this.data.order)
  }

  toChat() {
    if (this.canEnterChat) void this.nav.open(chatOf(this.data.order))
  }

  /** The order screen of the type; any other type opens nothing. */
  toDetail() {
    const detail = Object.hasOwn(DETAILS, this.data.type) ? DETAILS[this.data.type] : undefined
    if (detail) void this.nav.open(`${detail}?orderId=${this.data.orderId}`)
  }
}
