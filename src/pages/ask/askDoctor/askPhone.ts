// The first screen of a phone consultation: the preferred call time among the slots the server offers,
// the person concerned and the number the doctor is to call. The slots are read again on every show;
// the chosen index stays, and then names the slot now at that place.

import { type Query, queryString } from '../../../app/query'
import { Screen } from '../../../app/screen'
import { encodeQueryRecord } from '../../../net/encoding'
import type { Doctor, Person } from '../../../net/records'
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
    const reply = await this.send('getAskPhoneTimeSlot', [], { fail: LOAD_FAILED })
    // An entry that is no slot cannot be chosen: it is left out.
    if (reply) this.setData({ dateList: rowsOf<PhoneSlot>(reply).filter(isRecord) })
  }

  hasUnsavedChanges(): boolean {
    return holdsCase(this.draft.illnessDescription, this.draft.images)
  }

  selectedDate(index: number) {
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
