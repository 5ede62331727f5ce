// Confirms a registration: the doctor and the schedule chosen on the doctor home, the person who will
// see the doctor, and "提交订单", which creates the order and opens it to be paid.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { json } from '../../net/exchange'
import type { Doctor, Person } from '../../net/records'
import { asRecord } from '../../net/replyData'
import { FamilyPick } from '../common/pickFamily'
import { openAfterSubmit } from '../common/submitted'
import { LOAD_FAILED } from './doctorRows'
import type { RegScheduling } from './records'

export const NO_PERSON = '请选择就诊人'

/** The booking notes, one to a line. */
export const NOTES = [
  '1、停诊将短信通知，请保持手机畅通。',
  '2、实名制预约，就诊人信息不符将无法取号。',
  '3、挂号费用由医院自行设定，平台不收取任何额外费用。',
].join('\n')

export interface RegConfirmData {
  doctor: Doctor
  pbdata: RegScheduling
  /** The person chosen; an empty name means nobody is chosen yet. */
  family: Person
  strings: string
}

/** The registration order, fields in the order the server reads them. */
export function registrationOrder(
  userId: string | null,
  doctor: Doctor,
  schedule: RegScheduling,
  person: Person,
) {
  return {
    patientId: userId,
    type: '1',
    payPrice: doctor.regPrice,
    regPatientName: person.name,
    regPatientIdcard: person.idCard,
    regPatientPhone: person.phoneNumber,
    doctorId: doctor.id,
    regDate: schedule.regDate,
    regTimeSlot: schedule.regTimeSlot,
    openid: '',
  }
}

export default class RegConfirm extends Screen<RegConfirmData> {
  data: RegConfirmData = { doctor: {}, pbdata: {}, family: { name: '' }, strings: NOTES }
  readonly familyPick = new FamilyPick(this, (family) => this.setData({ family }))

  onLoad(query: Query) {
    this.setData({
      doctor: asRecord<Doctor>(query.record('doctordata')),
      pbdata: asRecord<RegScheduling>(query.record('pbdata')),
    })
  }

  /** The "就诊人" row; going back from the list without a pick keeps the person chosen so far. */
  patientChange() {
    this.familyPick.open(this.data.family.id)
  }

  /** "提交订单": each tap that has a person sends a new order; the server decides if the slot is free. */
  async toAppoint() {
    const { doctor, pbdata, family } = this.data
    if (!family.name) return this.ui.toast(NO_PERSON)
    const record = registrationOrder(this.globalData.userId, doctor, pbdata, family)
    const reply = await this.send('unifiedorderRegApp', [['jsonStr', json(record)]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    const orderId = reply?.data
    if (typeof orderId !== 'string' && typeof orderId !== 'number') return
    void openAfterSubmit(this, `/pages/order/orderDetail?orderId=${orderId}`)
  }

  /** The doctor and the schedule came with the screen; the person is the form's own. */
  emptyForm() {
    this.setData({ family: { name: '' } })
  }
}
