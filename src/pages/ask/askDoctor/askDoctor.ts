// The request of an expert text consultation with the doctor the doctor home handed over: the free
// consultation form, except that it looks the region up and loads the relations once (a region chosen
// by hand stays when the family list closes), and that it places an order awaiting payment, which the
// order screen then pays.

import type { Query } from '../../../app/query'
import type { Doctor } from '../../../net/records'
import { asRecord } from '../../../net/replyData'
import { holdsCase } from '../../common/caseForm'
import { OrderPlacing } from '../../common/placeOrder'
import AskFree, { type AskFreeData, MIN_DESCRIPTION, NO_PATIENT, TOO_SHORT } from '../askFree/askFree'

export const TEXT_DETAIL = '/pages/ask/askDoctor/askTextDetail'

export interface AskDoctorData extends AskFreeData {
  /** `illnessDescription` is absent until the patient types; untouched it counts as empty. */
  ask: { illnessDescription?: string }
  doctor: Doctor
}

export default class AskDoctor extends AskFree {
  declare data: AskDoctorData
  private readonly placing = new OrderPlacing(this)

  constructor() {
    super()
    this.data = { ...this.data, ask: {}, doctor: {} }
  }

  onLoad(query: Query) {
    this.update({ doctor: asRecord<Doctor>(query.record('doctor')) })
    void this.locate()
    void this.loadRelations()
  }

  hasUnsavedChanges(): boolean {
    return holdsCase(this.data.ask.illnessDescription, this.data.images)
  }

  /** Showing the screen again reloads nothing, so the region chosen by hand stays. */
  onShow() {}

  input(illnessDescription: string) {
    this.update({ ask: { ...this.data.ask, illnessDescription } })
  }

  async toAppoint() {
    const { family, ask, doctor, region } = this.data
    if (!family.name) return this.ui.toast(NO_PATIENT)
    const illnessDescription = ask.illnessDescription ?? ''
    if (illnessDescription.length < MIN_DESCRIPTION) return this.ui.toast(TOO_SHORT)
    const record = () => ({
      patientId: this.globalData.userId,
      type: '2',
      // The server charges the doctor's own fee whatever is named here.
      payPrice: doctor.askTextPrice ?? '',
      name: family.name,
      sex: family.sex,
      age: family.age,
      phone: family.phoneNumber ?? '',
      doctorId: doctor.id ?? '',
      illnessDescription,
      imgages: this.imageList.joined(),
      area: region,
      patientRelationship: this.relation?.name ?? '',
      openid: '',
    })
    if (!(await this.imageList.uploaded())) return
    await this.placing.place('unifiedorderAskTextApp', record, TEXT_DETAIL)
  }

  emptyForm() {
    super.emptyForm()
    this.update({ ask: {} })
  }

  private update(patch: Partial<AskDoctorData>) {
    this.setData(patch)
  }
}
