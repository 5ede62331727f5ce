// A payment-method screen that takes no payment: the price block, WeChat Pay or Alipay to choose, and
// "去支付", which only opens the result screen.

import { Screen } from '../../app/screen'
import type { AppSet } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { LOAD_FAILED } from './consultation'

/** "1" WeChat Pay, "2" Alipay. */
export type PayFlag = '1' | '2'

export interface ConsultationPayData {
  payFlag: PayFlag
  appSet: AppSet
}

export default class ConsultationPay extends Screen<ConsultationPayData> {
  data: ConsultationPayData = { payFlag: '1', appSet: {} }

  async onShow() {
    const reply = await this.send('getAppSet', [], { fail: LOAD_FAILED })
    if (reply) this.setData({ appSet: recordOf<AppSet>(reply) })
  }

  /** A tap on "微信" or "支付宝". */
  selectedPayMothed(payFlag: PayFlag) {
    this.setData({ payFlag })
  }

  /** "去支付": the choice is not used. */
  toAppoint() {
    void this.nav.open('/pages/consultation/consultationPayResult')
  }
}
