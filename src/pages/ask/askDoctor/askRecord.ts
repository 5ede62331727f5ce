// The second screen of a phone consultation: the description and pictures, as on the free consultation
// form, and the order of the call chosen on the first screen, placed awaiting payment. Going back to
// the first screen hands the description and pictures to it, and the next opening starts with them.

import type { Query } from '../../../app/query'
import { Screen } from '../../../app/screen'
import type { Doctor, Person } from '../../../net/records'
import { asRecord } from '../../../net/replyData'
import { holdsCase } from '../../common/caseForm'
import { ImageList } from '../../common/imageList'
import { OrderPlacing } from '../../common/placeOrder'
import { MIN_DESCRIPTION, TOO_SHORT } from '../askFree/askFree'
import AskPhone, { type PhoneSlot } from './askPhone'

export const PHONE_DETAIL = '/pages/ask/askDoctor/askPhoneDetail'

export interface AskRecordData {
  time: PhoneSlot
  /** The person concerned, with the number to call as the first screen left it. */
  family: Person
  doctor: Doctor
  illnessDescription: string
  images: string[]
}

export default class AskRecord extends Screen<AskRecordData> {
  data: AskRecordData = { time: {}, family: {}, doctor: {}, illnessDescription: '', images: [] }
  readonly imageList = new ImageList<AskRecordData>(this, { field: 'images', max: 3 })
  private readonly placing = new OrderPlacing(this)
  /** The first screen, which keeps what this one held while the patient picks another slot. */
  private keeper: AskPhone | undefined

  onLoad(query: Query) {
    const opener = this.app.nav.openerOf(this)
    this.keeper = opener instanceof AskPhone ? opener : undefined
    this.setData({
      time: asRecord<PhoneSlot>(query.record('time')),
      family: asRecord<Person>(query.record('patient')),
      doctor: asRecord<Doctor>(query.record('doctor')),
      ...this.keeper?.draft,
    })
  }

  /** Hands what it holds back to the first screen: nothing once an order was placed and emptied it. */
  onUnload() {
    const { illnessDescription, images } = this.data
    if (this.keeper) this.keeper.draft = { illnessDescription, images }
  }

  /** What is typed here stays with the first screen, which asks before it is left. */
  hasUnsavedChanges(): boolean {
    return !this.keeper && holdsCase(this.data.illnessDescription, this.data.images)
  }

  input(illnessDescription: string) {
    this.setData({ illnessDescription })
  }

  addImg() {
    return this.imageList.pick()
  }

  delImg(index: number) {
    return this.imageList.remove(index)
  }

  preview(index: number) {
    this.imageList.preview(index)
  }

  /** The call and the person were chosen on the screen before, which is emptied with this one. */
  emptyForm() {
    this.setData({ illnessDescription: '', images: [] })
  }

  async toAppoint() {
    const { time, family, doctor, illnessDescription } = this.data
    if (illnessDescription.length < MIN_DESCRIPTION) return this.ui.toast(TOO_SHORT)
    const record = () => ({
      patientId: this.globalData.userId,
      type: '3',
      // The server charges the doctor's own fee whatever is named here.
      payPrice: doctor.askPhonePrice ?? '',
      name: family.name,
      sex: family.sex,
      age: family.age,
      doctorId: doctor.id ?? '',
      illnessDescription,
      appointmentDate: time.date ?? '',
      appointmentTime: `${time.starTime ?? ''}-${time.endTime ?? ''}`,
      phoneNumber: family.phoneNumber ?? '',
      imgages: this.imageList.joined(),
      openid: '',
    })
    if (!(await this.imageList.uploaded())) return
    await this.placing.place('unifiedorderAskPhoneApp', record, PHONE_DETAIL)
  }
}
