// What the health-record screen and the three-screen editor share: loading the patient and the record
// once, the two texts, and saving the whole record with both picture lists.

import type { Query } from '../../app/query'
import { SavedForm } from '../../app/savedForm'
import { Screen } from '../../app/screen'
import { ageFromIdCard } from '../../net/checks'
import { json } from '../../net/exchange'
import type { Id, Patient } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { joinImages, splitImages } from '../../net/upload'
import { afterUploads, type ImageList } from '../common/imageList'
import { headPicture } from '../common/patientHead'

export const LOAD_FAILED = '查询失败，请重试。'
/** A refused save reads as a refused reading does. */
export const SAVE_FAILED = LOAD_FAILED
export const SAVED = '保存成功'
const HOME = '/pages/home/home'

/** The record as the server keeps it; fields it carries besides these travel back unchanged. */
export interface HealthRecordBean {
  id?: Id
  allergyHistory?: string
  pastHistory?: string
  patientId?: Id
  [field: string]: unknown
}

export interface HealthRecordData {
  patient: Patient
  healthRecord: HealthRecordBean
  report: string[]
  prescription: string[]
}

export type RecordText = 'allergyHistory' | 'pastHistory'

/** A picture list handed over in a query or an event; anything else is no list. */
export function pictureList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : null
}

/** The stored pictures of a list field, followed by those the screen gained before it arrived. */
function withStored(field: unknown, added: string[]): string[] {
  const stored = splitImages(typeof field === 'string' ? field : '')
  return stored.length === 0 ? added : [...stored, ...added]
}

/** What the patient edits of the record: the two texts and the two picture lists. */
function editedPart({ healthRecord, report, prescription }: Omit<HealthRecordData, 'patient'>) {
  return [healthRecord.allergyHistory ?? '', healthRecord.pastHistory ?? '', report, prescription]
}

export abstract class RecordEditor extends Screen<HealthRecordData> {
  data: HealthRecordData = { patient: {}, healthRecord: {}, report: [], prescription: [] }
  /** The texts and pictures as the server keeps them. */
  private readonly saved = new SavedForm(() => editedPart(this.data))

  onLoad(_query: Query) {
    void this.loadPatient()
    void this.loadRecord()
  }

  private async loadPatient() {
    const reply = await this.send('getPatientById', [['id', this.globalData.userId]], { fail: LOAD_FAILED })
    if (!reply) return
    const patient = recordOf<Patient>(reply)
    const age = ageFromIdCard(patient.idCard ?? '', this.app.now()) ?? undefined
    this.setData({ patient: { ...patient, age, headimg: headPicture(patient, this.globalData.serverUrl) } })
  }

  /**
   * A refused or missing record leaves a new, empty one to edit. A list the server sends empty leaves
   * the screen's list alone, and pictures added before the reply came stay after the stored ones: the
   * patient may add a picture while the record is still on its way.
   */
  private async loadRecord() {
    const reply = await this.send('getHealthRecordById', [['patientId', this.globalData.userId]])
    if (!reply) return
    const { reportImg, prescriptionImg } = reply as { reportImg?: unknown; prescriptionImg?: unknown }
    const healthRecord = recordOf<HealthRecordBean>(reply)
    // What the server keeps is what is saved; pictures added meanwhile are not saved yet.
    this.saved.mark(
      editedPart({
        healthRecord,
        report: withStored(reportImg, []),
        prescription: withStored(prescriptionImg, []),
      }),
    )
    this.setData({
      healthRecord,
      report: withStored(reportImg, this.data.report),
      prescription: withStored(prescriptionImg, this.data.prescription),
    })
  }

  hasUnsavedChanges(): boolean {
    return this.saved.changed
  }

  input(field: RecordText, value: string) {
    this.setData({ healthRecord: { ...this.data.healthRecord, [field]: value } })
  }

  /** The picture lists the screen uploads into itself; the record is saved once their uploads are in. */
  protected pictureLists(): readonly ImageList<HealthRecordData>[] {
    return []
  }

  /** Nothing is checked: empty texts and lists are saved as they are. */
  async toSave() {
    if (!(await afterUploads(this, this.pictureLists()))) return
    const healthRecord = { ...this.data.healthRecord, patientId: this.globalData.userId ?? undefined }
    this.setData({ healthRecord })
    const { report, prescription } = this.data
    const reply = await this.send(
      'saveHealthRecord',
      [
        [
          'jsonStr',
          json({
            bean: healthRecord,
            reportImg: joinImages(report),
            prescriptionImg: joinImages(prescription),
          }),
        ],
      ],
      { fail: SAVE_FAILED },
    )
    if (!reply) return
    this.saved.mark()
    this.ui.toast(SAVED, { icon: 'success' })
    void this.nav.switchTab(HOME)
  }
}
