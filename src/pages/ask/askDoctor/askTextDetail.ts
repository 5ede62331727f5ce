// "订单详情" of an expert text consultation: the order with its payment countdown and payment block;
// once paid, "进入问诊" leads into the expert chat (as "我的问诊" does).

import { idText, type Order } from '../../../net/records'
import { isPaidOrDone } from '../../order/orderFields'
import { ConsultationOrder } from './consultationOrder'

export const EXPERT_CHAT = '/pages/ask/askDoctor/asking'

/** A paid text consultation: its chat is there to enter. */
export function hasChat(order: Order): boolean {
  return idText(order.type) === '2' && isPaidOrDone(order)
}

/** "进入问诊": the expert chat of the order's consultation. */
export function chatOf(order: Order): string {
  return `${EXPERT_CHAT}?askId=${idText(order.id)}`
}

export default class AskTextDetail extends ConsultationOrder {
  readonly type = '2'

  toChat() {
    if (hasChat(this.data.order)) void this.nav.open(chatOf(this.data.order))
  }
}
