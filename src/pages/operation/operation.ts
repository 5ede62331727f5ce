// Applies for an operation: the person to be operated on, the description and pictures (up to three per
// pick). The application is an order at price 0; the platform arranges the operation and its fee, and
// the patient signs and pays on the order detail.

import type { Id, Person } from '../../net/records'
import { asRecord } from '../../net/replyData'
import { type CaseData, CaseScreen, LOAD_FAILED } from '../common/caseScreen'
import { ImageList } from '../common/imageList'
import { openAfterSubmit } from '../common/submitted'

export { LOAD_FAILED }
export const NO_PERSON = '请选择手术患者'
export const NOTICE =
  '填写手术患者基本信息和病历信息，提交预约手术申请，申请通过后，等待手术安排通知，手术安排后查看预约详情，认真阅读并同意“专家服务协议”，最后进行手术费的支付。'

/** `family` is the patient to be operated on. */
export type OperationData = CaseData

/** The operation application, fields in the order the server reads them. */
export function operationApplication(
  userId: string | null,
  person: Person,
  illnessDescription: string | undefined,
  imgages: string,
) {
  return {
    patientId: userId,
    patientName: person.name,
    patientIdcard: person.idCard,
    patientPhone: person.phoneNumber,
    illnessDescription,
    imgages,
    type: '6',
    openid: '',
    payPrice: '0',
  }
}

export default class Operation extends CaseScreen<OperationData> {
  data: OperationData = { family: { name: '' }, ask: {}, images: [] }
  /** Up to three pictures per pick, each uploaded at once. */
  readonly imageList = new ImageList<OperationData>(this, { field: 'images', max: 3 })

  /** "提交订单": every accepted submission is a new application; a refused one leaves the form filled. */
  async toAppoint() {
    const problem = this.caseProblem(NO_PERSON)
    if (problem) return this.ui.toast(problem)
    if (!(await this.imageList.uploaded())) return
    const { family, ask } = this.data
    const record = operationApplication(
      this.globalData.userId,
      family,
      ask.illnessDescription,
      this.imageList.joined(),
    )
    const reply = await this.submit('unifiedorderOperationApp', record)
    if (!reply) return
    const id = asRecord<{ id?: Id }>(reply.data).id
    if (id == null || String(id) === '') return
    void openAfterSubmit(this, `/pages/operation/operationApplyResult?id=${id}`)
  }
}
