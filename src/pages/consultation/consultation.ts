// Books a remote consultation: the person whose case the experts consult on, the description, the
// pictures one at a time, and the pre-payment the settings name. "提交订单" creates the order and
// opens it to be paid; the server charges the pre-payment of its own settings, so an order sent while
// the settings have not loaded (without a price) is still charged the right amount.

import type { AppSet, Person } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { type CaseData, CaseScreen, LOAD_FAILED } from '../common/caseScreen'
import { ImageList } from '../common/imageList'
import { openAfterSubmit } from '../common/submitted'

export { LOAD_FAILED }
export const NO_PERSON = '请选择会诊患者'

export interface ConsultationData extends CaseData {
  appSet: AppSet
}

/** The remote consultation order, fields in the order the server reads them. */
export function consultationOrder(
  userId: string | null,
  person: Person,
  illnessDescription: string | undefined,
  appSet: AppSet,
  imgages: string,
) {
  return {
    patientId: userId,
    consultationPatientName: person.name,
    consultationPatientIdcard: person.idCard,
    consultationPatientPhone: person.phoneNumber,
    illnessDescription,
    // Absent until the settings have loaded, and then left out of the record.
    payPrice: appSet.totalPrice,
    imgages,
    type: '5',
    openid: '',
  }
}

export default class Consultation extends CaseScreen<ConsultationData> {
  data: ConsultationData = { family: { name: '' }, ask: {}, images: [], appSet: {} }
  /** One picture per pick. */
  readonly imageList = new ImageList<ConsultationData>(this, { field: 'images', max: 1 })

  /** Every showing reads the settings again; a refusal keeps the price shown before. */
  async onShow() {
    const reply = await this.send('getAppSet', [], { fail: LOAD_FAILED })
    if (reply) this.setData({ appSet: recordOf<AppSet>(reply) })
  }

  /** "提交订单": a refused order leaves the form filled. */
  async toAppoint() {
    const problem = this.caseProblem(NO_PERSON)
    if (problem) return this.ui.toast(problem)
    if (!(await this.imageList.uploaded())) return
    const { family, ask, appSet } = this.data
    const record = consultationOrder(
      this.globalData.userId,
      family,
      ask.illnessDescription,
      appSet,
      this.imageList.joined(),
    )
    const reply = await this.submit('unifiedorderConsultationApp', record)
    const orderId = reply?.data
    if (typeof orderId !== 'string' && typeof orderId !== 'number') return
    void openAfterSubmit(this, `/pages/order/orderDetail?orderId=${orderId}`)
  }
}
