// The examination result screen: fixed texts only, never the data of a booking.

import { Screen } from '../../app/screen'
import type { ResultRow } from '../common/resultScreen'

/** The sample booking the screen shows, row by row. */
export const SAMPLE_ROWS: readonly ResultRow[] = [
  ['患者姓名', '张三'],
  ['检查医院', 'Tarvo骨科医院'],
  ['检查项目', '超声'],
  ['预约时间', '2020-05-11（周一）上午'],
  ['检查费用', '¥99.00', 'price'],
  ['支付方式', '微信'],
]

export default class CheckPayResult extends Screen {
  data = {}

  /** "返回首页" */
  toHome() {
    void this.nav.switchTab('/pages/home/home')
  }

  /** "查看详情": this screen again, as a new copy. */
  toDetail() {
    void this.nav.open('/pages/check/checkPayResult')
  }
}
