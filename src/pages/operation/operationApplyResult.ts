// The confirmation of a submitted operation application, read from the server on every showing;
// "查看详情" opens the order of the application.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import type { Id } from '../../net/records'
import { idText } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { LOAD_FAILED } from './operation'

/** The operation appointment, the fields this screen reads. */
export interface OperationAppointment {
  id?: Id
  orderId?: Id
  patientName?: string
  patientIdcard?: string
  patientPhone?: string
  createDate?: string
}

export interface OperationApplyResultData {
  id: string
  bean: OperationAppointment
}

export default class OperationApplyResult extends Screen<OperationApplyResultData> {
  data: OperationApplyResultData = { id: '', bean: {} }

  onLoad(query: Query) {
    this.setData({ id: query.get('id') ?? '' })
  }

  async onShow() {
    const reply = await this.send('getAppointmentOperationById', [['id', this.data.id]], {
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ bean: recordOf<OperationAppointment>(reply) })
  }

  /** "返回首页" */
  toHome() {
    void this.nav.switchTab('/pages/home/home')
  }

  /** "查看详情": the order of the application, once the application has been read. */
  toDetail() {
    const orderId = idText(this.data.bean.orderId)
    if (orderId === '') return
    void this.nav.open(`/pages/order/orderDetail?orderId=${orderId}`)
  }
}
