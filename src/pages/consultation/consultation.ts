// Books a remote consultation: the person whose case the experts consult on, the description, the
// pictures one at a time, and the pre-payment the settings name. "提交订单" creates the order and
// opens it to be paid; the server charges the pre-payment of its own settings, so an order sent while
// the settings have not loaded (without a price) is still charged the right amount.

import { Screen } from '../../app/screen'
import { json } from '../../net/exchange'
import type { AppSet, Person } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { DESCRIPTION_TOO_SHORT, descriptionTooShort } from '../common/caseForm'
import { ImageList } from '../common/imageList'
import { pickFamily } from '../common/pickFamily'

export const LOAD_FAILED = '查询失败，请重试。'
export const NO_PERSON = '请选择会诊患者'

export interface ConsultationData {
  /** The patient; an empty name means nobody is chosen yet. */
  family: Person
  ask: { illnessDescription?: string }
  /** The uploaded pictures, in the order their uploads finished. */
  images: string[]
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

export default class Consultation extends Screen<ConsultationData> {
  data: ConsultationData = { family: { name: '' }, ask: {}, images: [], appSet: {} }
  readonly imageList = new ImageList<ConsultationData>(this, { field: 'images', max: 1 })

  /** Every showing reads the settings again; a refusal keeps the price shown before. */
  async onShow() {
    const reply = await this.send('getAppSet', [], { fail: LOAD_FAILED })
    if (reply) this.setData({ appSet: recordOf<AppSet>(reply) })
  }

  /** The "会诊患者" row; backing out of the list keeps the person chosen so far. */
  patientChange() {
    pickFamily(this, this.data.family.id, (family) => this.setData({ family }))
  }

  input(illnessDescription: string) {
    this.setData({ ask: { ...this.data.ask, illnessDescription } })
  }

  /** One picture per pick. */
  addImg() {
    return this.imageList.pick()
  }

  delImg(index: number) {
    return this.imageList.remove(index)
  }

  preview(index: number) {
    this.imageList.preview(index)
  }

  /** "提交订单": a refused order leaves the form filled. */
  async toAppoint() {
    const { family, ask, appSet } = this.data
    if (!family.name) return this.ui.toast(NO_PERSON)
    if (descriptionTooShort(ask.illnessDescription)) return this.ui.toast(DESCRIPTION_TOO_SHORT)
    const record = consultationOrder(
      this.globalData.userId,
      family,
      ask.illnessDescription,
      appSet,
      this.imageList.joined(),
    )
    const reply = await this.send('unifiedorderConsultationApp', [['jsonStr', json(record)]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    const orderId = reply?.data
    if (typeof orderId !== 'string' && typeof orderId !== 'number') return
    void this.nav.open(`/pages/order/orderDetail?orderId=${orderId}`)
  }
}
