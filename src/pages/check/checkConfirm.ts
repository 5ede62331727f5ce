// Confirms an examination: the hospital, the item and the date chosen, the price, the person to be
// examined and the hospital's instructions; "提交订单" creates the order and opens it to be paid.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { json } from '../../net/exchange'
import type { Person } from '../../net/records'
import { asRecord } from '../../net/replyData'
import { FamilyPick } from '../common/pickFamily'
import { openAfterSubmit } from '../common/submitted'
import { type CheckOffer, type CheckScheduling, LOAD_FAILED } from './records'

export const NO_PERSON = '请选择检查患者'

export interface CheckConfirmData {
  hospital: CheckOffer
  checkDate: CheckScheduling
  /** The person to be examined; an empty name means nobody is chosen yet. */
  family: Person
  /** The instructions are shown in full. */
  openDetailFlag: boolean
}

/** The examination order, fields in the order the server reads them. */
export function examinationOrder(
  userId: string | null,
  hospital: CheckOffer,
  date: CheckScheduling,
  person: Person,
) {
  return {
    patientId: userId,
    type: '4',
    payPrice: hospital.price,
    checkPatientName: person.name,
    checkPatientIdcard: person.idCard,
    checkPatientPhone: person.phoneNumber,
    // The item the date belongs to, as the server listed it with the date.
    checkItemId: date.item?.id,
    checkHospitalId: hospital.hospitalId,
    checkDate: date.checkDate,
    checkTimeSlot: date.checkTimeSlot,
    openid: '',
  }
}

export default class CheckConfirm extends Screen<CheckConfirmData> {
  data: CheckConfirmData = { hospital: {}, checkDate: {}, family: { name: '' }, openDetailFlag: false }
  readonly familyPick = new FamilyPick(this, (family) => this.setData({ family }))

  onLoad(query: Query) {
    this.setData({
      hospital: asRecord<CheckOffer>(query.record('hospital')),
      checkDate: asRecord<CheckScheduling>(query.record('checkDate')),
    })
  }

  /** The "检查患者" row; backing out of the list keeps the person chosen so far. */
  patientChange() {
    this.familyPick.open(this.data.family.id)
  }

  /** "展开" / "收起" */
  openDetail() {
    this.setData({ openDetailFlag: !this.data.openDetailFlag })
  }

  /** "提交订单": a refused order leaves the form as it was. */
  async toAppoint() {
    const { hospital, checkDate, family } = this.data
    if (!family.name) return this.ui.toast(NO_PERSON)
    const record = examinationOrder(this.globalData.userId, hospital, checkDate, family)
    const reply = await this.send('unifiedorderCheckApp', [['jsonStr', json(record)]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    const orderId = reply?.data
    if (typeof orderId !== 'string' && typeof orderId !== 'number') return
    void openAfterSubmit(this, `/pages/order/orderDetail?orderId=${orderId}`)
  }

  /** The hospital and the date came with the screen; the person is the form's own. */
  emptyForm() {
    this.setData({ family: { name: '' } })
  }
}
