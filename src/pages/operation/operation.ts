// Applies for an operation: the person to be operated on, the description and pictures (up to three per
// pick). The application is an order at price 0; the platform arranges the operation and its fee, and
// the patient signs and pays on the order detail.

import { Screen } from '../../app/screen'
import { json } from '../../net/exchange'
import type { Id, Person } from '../../net/records'
import { asRecord } from '../../net/replyData'
import { DESCRIPTION_TOO_SHORT, descriptionTooShort } from '../common/caseForm'
import { ImageList } from '../common/imageList'
import { pickFamily } from '../common/pickFamily'

export const LOAD_FAILED = '查询失败，请重试。'
export const NO_PERSON = '请选择手术患者'
export const NOTICE =
  '填写手术患者基本信息和病历信息，提交预约手术申请，申请通过后，等待手术安排通知，手术安排后查看预约详情，认真阅读并同意“专家服务协议”，最后进行手术费的支付。'

export interface OperationData {
  /** The patient to be operated on; an empty name means nobody is chosen yet. */
  family: Person
  /** The description is absent until the patient types. */
  ask: { illnessDescription?: string }
  /** The uploaded pictures, in the order their uploads finished. */
  images: string[]
}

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

export default class Operation extends Screen<OperationData> {
  data: OperationData = { family: { name: '' }, ask: {}, images: [] }
  readonly imageList = new ImageList<OperationData>(this, { field: 'images', max: 3 })

  /** The "手术患者" row; backing out of the list keeps the person chosen so far. */
  patientChange() {
    pickFamily(this, this.data.family.id, (family) => this.setData({ family }))
  }

  input(illnessDescription: string) {
    this.setData({ ask: { ...this.data.ask, illnessDescription } })
  }

  /** Up to three pictures per pick, each uploaded at once. */
  addImg() {
    return this.imageList.pick()
  }

  delImg(index: number) {
    return this.imageList.remove(index)
  }

  preview(index: number) {
    this.imageList.preview(index)
  }

  /** "提交订单": every accepted submission is a new application; a refused one leaves the form filled. */
  async toAppoint() {
    const { family, ask } = this.data
    if (!family.name) return this.ui.toast(NO_PERSON)
    if (descriptionTooShort(ask.illnessDescription)) return this.ui.toast(DESCRIPTION_TOO_SHORT)
    const record = operationApplication(
      this.globalData.userId,
      family,
      ask.illnessDescription,
      this.imageList.joined(),
    )
    const reply = await this.send('unifiedorderOperationApp', [['jsonStr', json(record)]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (!reply) return
    const id = asRecord<{ id?: Id }>(reply.data).id
    if (id == null || String(id) === '') return
    void this.nav.open(`/pages/operation/operationApplyResult?id=${id}`)
  }
}
