// "评价本次问诊": the patient rates the doctor of a paid consultation, text or phone, with one to five
// stars and words. The evaluation names the consultation behind the order, so nothing is sent before
// the order is there.

import type { Query } from '../../../app/query'
import { Screen } from '../../../app/screen'
import { json } from '../../../net/exchange'
import { idText, type Order } from '../../../net/records'
import { recordOf } from '../../../net/replyData'
import { businessOf } from '../../order/orderFields'
import { type ConsultationBusiness, LOAD_FAILED } from './consultationOrder'

export const EVALUATED = '评价成功'
export const EVALUATE_FAILED = '评价失败'
export const SCORE_MISSING = '请选择评分'

/** The evaluation's code of the consultation an order pays for: "1" text (order "2"), "2" phone ("3"). */
export function askTypeOf(order: Order): '1' | '2' | undefined {
  const type = idText(order.type)
  return type === '2' ? '1' : type === '3' ? '2' : undefined
}

export interface Evaluation {
  /**
   * "" until the patient chooses, then the star count the control reports: a form sent untouched
   * would publish a rating the patient never gave.
   */
  score: string | number
  content: string
  askId?: string | number
  askType?: '1' | '2'
}

export interface AskEvaluateData {
  orderId: string
  order: Order
  evaluate: Evaluation
}

export default class AskEvaluate extends Screen<AskEvaluateData> {
  data: AskEvaluateData = { orderId: '', order: {}, evaluate: { score: '', content: '' } }
  /** One evaluation at a time: a second tap while the first is saved sends nothing. */
  private saving = false

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '' })
  }

  async onShow() {
    const reply = await this.send('getOrderById', [['id', this.data.orderId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ order: recordOf<Order>(reply) })
  }

  get business(): ConsultationBusiness {
    return businessOf<ConsultationBusiness>(this.data.order)
  }

  sChange(score: number) {
    this.setData({ evaluate: { ...this.data.evaluate, score } })
  }

  input(content: string) {
    this.setData({ evaluate: { ...this.data.evaluate, content } })
  }

  async toEvaluate() {
    const askId = this.business.id
    // Before the order has come there is no consultation to name: the form waits as it is.
    if (idText(askId) === '' || this.saving) return
    if (this.data.evaluate.score === '') return this.ui.toast(SCORE_MISSING)
    const askType = askTypeOf(this.data.order)
    const { score, content } = this.data.evaluate
    const evaluate: Evaluation = { score, content, askId, ...(askType ? { askType } : {}) }
    this.setData({ evaluate })
    this.saving = true
    try {
      const reply = await this.send('saveAskEvaluate', [['jsonStr', json(evaluate)]], {
        loading: true,
        fail: EVALUATE_FAILED,
      })
      if (!reply || this.isClosed) return
      // The screen below reads its order again on its show, and then offers "查看评价".
      await this.nav.back()
      this.ui.toast(EVALUATED)
    } finally {
      this.saving = false
    }
  }
}
