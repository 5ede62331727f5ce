// "订单详情" of an expert text consultation: the order with its payment countdown and payment block.
// Once paid, the consultation goes on in the expert chat, opened from "我的问诊".

import { ConsultationOrder } from './consultationOrder'

export default class AskTextDetail extends ConsultationOrder {
  readonly type = '2'
}
