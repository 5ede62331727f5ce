// The remote consultation result screen: fixed texts only, never the data of a booking; the mobile
// number is the consultation line of the app's settings.

import { Screen } from '../../app/screen'
import type { ResultRow } from '../common/resultScreen'

export const SAMPLE_NAME = '张三'
export const SAMPLE_ID_CARD = '110101199003071234'

export interface ConsultationPayResultData {
  rows: readonly ResultRow[]
}

export default class ConsultationPayResult extends Screen<ConsultationPayResultData> {
  data: ConsultationPayResultData = { rows: [] }

  onLoad() {
    this.setData({
      rows: [
        ['患者姓名', SAMPLE_NAME],
        ['身份证号', SAMPLE_ID_CARD, 'idCard'],
        ['手机号', this.app.settings.consultationPhone, 'nowrap'],
        ['预支付费用', '¥1000.00', 'price'],
        ['支付方式', '微信'],
      ],
    })
  }

  /** "返回首页" */
  toHome() {
    void this.nav.switchTab('/pages/home/home')
  }

  /** "查看详情" */
  toDetail() {
    void this.nav.open('/pages/check/checkPayResult')
  }
}
