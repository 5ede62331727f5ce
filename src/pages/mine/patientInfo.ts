// Account settings: head picture, name, ID-card number and region of the signed-in patient. Nothing is
// checked here; the record is saved as shown.

import { filledFields, SavedForm } from '../../app/savedForm'
import { Screen } from '../../app/screen'
import { json } from '../../net/exchange'
import type { Patient } from '../../net/records'
import { isRecord, recordOf } from '../../net/replyData'
import { uploadImage } from '../../net/upload'
import { headPicture as personalCentreHead } from '../common/patientHead'

export type PatientField = 'name' | 'idCard' | 'province' | 'city' | 'district'

export interface PatientInfoData {
  /** headimg may be null: a record with no picture at all, which shows the default by sex. */
  patient: Omit<Patient, 'headimg'> & { headimg?: string | null }
}

/**
 * The head picture: the patient's own; by sex when the record has none at all (null); for an empty
 * one (""), the default the personal centre shows, so the two screens show the same face. Only shown:
 * the record keeps its "".
 */
export function headPicture(patient: PatientInfoData['patient'], serverUrl: string): string {
  if (patient.headimg === null)
    return patient.sex === '男' ? '/static/img/sex_man.png' : '/static/img/sex_female.png'
  if (patient.headimg === '') return personalCentreHead({ ...patient, headimg: '' }, serverUrl)
  return patient.headimg ?? ''
}

export default class PatientInfo extends Screen<PatientInfoData> {
  data: PatientInfoData = { patient: {} }
  private readonly saved = new SavedForm(() => filledFields(this.data.patient))

  // Every show reloads the record, which drops edits that were not saved.
  async onShow() {
    const reply = await this.send('getPatientById', [['id', this.globalData.userId]], {
      fail: '查询失败，请重试。',
    })
    if (!reply) return
    this.setData({ patient: recordOf<Patient>(reply) })
    this.saved.mark()
  }

  hasUnsavedChanges(): boolean {
    return this.saved.changed
  }

  private setPatient(patch: Partial<Patient>) {
    this.setData({ patient: { ...this.data.patient, ...patch } })
  }

  fieldInput(field: PatientField, value: string) {
    this.setPatient({ [field]: value })
  }

  /** One picture; it shows at once and is saved only with "保存". */
  async editHeadimg() {
    const [file] = await this.app.platform.device.pickImages({ count: 1 })
    if (!file) return
    const headimg = await uploadImage(this.app, file)
    if (headimg) this.setPatient({ headimg })
  }

  async toAppoint() {
    const reply = await this.send('savePatientEdit', [['jsonStr', json(this.data.patient)]], {
      fail: '保存失败，请重试。',
    })
    if (!reply) return
    // The record as saved; a reply without one leaves the form as typed, which is what was saved.
    if (isRecord(reply.data)) this.setData({ patient: reply.data as Patient })
    this.saved.mark()
    this.ui.toast('保存成功')
  }
}
