// The first screen of a phone consultation: the preferred call time among the slots the server offers,
// the person concerned and the number the doctor is to call. The slots are read again on every show;
// the chosen index stays, and then names the slot now at that place.

import { type Query, queryString } from '../../../app/query'
import { Screen } from '../../../app/screen'
import { encodeQueryRecord } from '../../../net/encoding'
import { type Doctor, idText, type Person } from '../../../net/records'
import { asRecord, rowsOf } from '../../../net/replyData'
import { holdsCase } from '../../common/caseForm'
import { FamilyPick } from '../../common/pickFamily'
import { NO_PATIENT } from '../askFree/askFree'
import { LOAD_FAILED } from './consultationOrder'

export const NO_SLOT = '请选择意向通话时间'
export const NO_CONTACT = '请填写联系方式'
export const ASK_RECORD = '/pages/ask/askDoctor/askRecord'

/** One call time the server offers. */
export interface PhoneSlot {
  /** Sent as appointmentDate. */
  date?: string
  dateName?: string
  dateSlot?: string
  starTime?: string
  endTime?: string
  /** "1": the doctor's call at that time is booked by someone already, and cannot be chosen. */
  taken?: string
}

/** The doctor's call at that time is booked already. */
export function isTaken(slot: PhoneSlot | undefined): boolean {
  return slot?.taken === '1'
}

export interface AskPhoneData {
  /** The person concerned; `name` "" while nobody is chosen. Its phoneNumber is the number to call. */
  family: Person
  /** Index of the chosen slot in dateList; -1 none. */
  dateItemNum: number
  dateList: PhoneSlot[]
  doctor: Doctor
}

function isRecord(value: unknown): value is PhoneSlot {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** What the second screen held when the patient came back from it, to open it with again. */
export interface PhoneDraft {
  illnessDescription: string
  images: string[]
}

export default class AskPhone extends Screen<AskPhoneData> {
  data: AskPhoneData = { family: { name: '', phoneNumber: '' }, dateItemNum: -1, dateList: [], doctor: {} }
  readonly familyPick = new FamilyPick(this, (family) => this.setData({ family }))
  /** Going back to pick another slot keeps the description and pictures for the next "下一步". */
  draft: PhoneDraft = { illnessDescription: '', images: [] }

  onLoad(query: Query) {
    this.setData({ doctor: asRecord<Doctor>(query.record('doctor')) })
  }

  /** Also on the return from the family list and from the second screen; no loading indicator. */
  async onShow() {
    const doctorId = idText(this.data.doctor.id)
    const reply = await this.send('getAskPhoneTimeSlot', doctorId === '' ? [] : [['doctorId', doctorId]], {
      fail: LOAD_FAILED,
    })
    if (!reply) return
    // An entry that is no slot cannot be chosen: it is left out.
    const dateList = rowsOf<PhoneSlot>(reply).filter(isRecord)
    // A chosen call that someone has booked meanwhile is chosen no more.
    const dateItemNum = isTaken(dateList[this.data.dateItemNum]) ? -1 : this.data.dateItemNum
    this.setData({ dateList, dateItemNum })
  }

  hasUnsavedChanges(): boolean {
    return holdsCase(this.draft.illnessDescription, this.draft.images)
  }

  /** A taken call ("已约") cannot be chosen. */
  selectedDate(index: number) {
    if (isTaken(this.data.dateList[index])) return
    this.setData({ dateItemNum: index })
  }

  /** The picked person replaces the one before whole, number to call included. */
  patientChange() {
    this.familyPick.open(this.data.family.id)
  }

  input(phoneNumber: string) {
    this.setData({ family: { ...this.data.family, phoneNumber } })
  }

  emptyForm() {
    this.draft = { illnessDescription: '', images: [] }
    this.setData({ family: { name: '', phoneNumber: '' }, dateItemNum: -1 })
  }

  toAppoint() {
    const { dateItemNum, dateList, family, doctor } = this.data
    const time = dateList[dateItemNum]
    if (dateItemNum === -1 || !time) return this.ui.toast(NO_SLOT)
    if (!family.name) return this.ui.toast(NO_PATIENT)
    // Any number will do: a landline is as good as a mobile.
    if (!family.phoneNumber) return this.ui.toast(NO_CONTACT)
    const query = queryString({
      time: encodeQueryRecord(time),
      patient: encodeQueryRecord(family),
      doctor: encodeQueryRecord(doctor),
    })
    void this.nav.open(`${ASK_RECORD}?${query}`)
  }
}
