// What the health-record screen and the three-screen editor share: loading the people the record can be
// kept for and the record once, the person picker, the two texts, and saving the whole record with both
// picture lists. The people are those a booking is made for: the patient first, then the family members.

import type { Query } from '../../app/query'
import { SavedForm } from '../../app/savedForm'
import { Screen } from '../../app/screen'
import { ageFromIdCard } from '../../net/checks'
import { json, type Params } from '../../net/exchange'
import { listQuery } from '../../net/listQuery'
import type { Family, Id, Patient, Person } from '../../net/records'
import { recordOf, rowsOf } from '../../net/replyData'
import { joinImages, splitImages } from '../../net/upload'
import { afterUploads, type ImageList } from '../common/imageList'
import { headPicture } from '../common/patientHead'
import { ownRow } from '../family/familyList'

export const LOAD_FAILED = '查询失败，请重试。'
/** A refused save reads as a refused reading does. */
export const SAVE_FAILED = LOAD_FAILED
export const SAVED = '保存成功'
const HOME = '/pages/home/home'
export const SWITCH_QUESTION = '切换就诊人后，本页未保存的修改将丢失，确定切换吗？'
export const SWITCH_WAIT = '图片上传中，请稍后再切换'

/** The record as the server keeps it; fields it carries besides these travel back unchanged. */
export interface HealthRecordBean {
  id?: Id
  allergyHistory?: string
  pastHistory?: string
  patientId?: Id
  /** The family member whose record it is; absent for the patient's own. */
  familyId?: Id
  [field: string]: unknown
}

export interface HealthRecordData {
  /** The person whose record is shown, as the header draws it. */
  patient: Patient
  /** The people the record can be kept for: the patient's own row first, then the family members. */
  persons: Person[]
  /** The index in `persons` of the person whose record is shown; 0 is the patient's own. */
  personIndex: number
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
function editedPart({
  healthRecord,
  report,
  prescription,
}: Pick<HealthRecordData, 'healthRecord' | 'report' | 'prescription'>) {
  return [healthRecord.allergyHistory ?? '', healthRecord.pastHistory ?? '', report, prescription]
}

export abstract class RecordEditor extends Screen<HealthRecordData> {
  data: HealthRecordData = {
    patient: {},
    persons: [],
    personIndex: 0,
    healthRecord: {},
    report: [],
    prescription: [],
  }
  /** The texts and pictures as the server keeps them. */
  private readonly saved = new SavedForm(() => editedPart(this.data))
  /** Counts the records asked for, so that only the reply for the person now shown is taken. */
  private recordAsked = 0

  onLoad(_query: Query) {
    void this.loadPatient()
    void this.loadRecord()
  }

  /** The member whose record is shown, null for the patient's own. */
  private get familyId(): Id | null {
    return this.data.personIndex === 0 ? null : (this.data.persons[this.data.personIndex]?.id ?? null)
  }

  /** The header's copy of a person: the age and a head picture added. */
  private headOf(person: Person): Patient {
    const age = ageFromIdCard(person.idCard ?? '', this.app.now()) ?? undefined
    return { ...person, age, headimg: headPicture(person, this.globalData.serverUrl) }
  }

  /** The patient, then the family members for the picker; a refused list leaves the patient alone in it. */
  private async loadPatient() {
    const userId = this.globalData.userId
    const reply = await this.send('getPatientById', [['id', userId]], { fail: LOAD_FAILED })
    if (!reply) return
    const patient = recordOf<Patient>(reply)
    const own = ownRow(patient, this.app.now())
    if (this.data.personIndex === 0) this.setData({ patient: this.headOf(patient) })
    this.setData({ persons: [own, ...this.data.persons.slice(1)] })
    const members = await this.send('getAllFamily', listQuery('Family', `patientId:=:${userId ?? ''}`))
    if (members) this.setData({ persons: [own, ...rowsOf<Family>(members)] })
  }

  /**
   * Shows another person's record. Edits not saved are given up only when the patient says so, and not
   * while a picture is still uploading into the list shown.
   */
  async choosePerson(index: number) {
    const person = this.data.persons[index]
    if (!person || index === this.data.personIndex) return
    if (this.pictureLists().some((list) => list.uploading > 0)) {
      this.ui.toast(SWITCH_WAIT)
      return
    }
    if (this.hasUnsavedChanges() && !(await this.ui.modal({ content: SWITCH_QUESTION }))) return
    const empty = { healthRecord: {}, report: [], prescription: [] }
    this.saved.mark(editedPart(empty))
    this.setData({ personIndex: index, patient: this.headOf(person), ...empty })
    await this.loadRecord()
  }

  /**
   * A refused or missing record leaves a new, empty one to edit. A list the server sends empty leaves
   * the screen's list alone, and pictures added before the reply came stay after the stored ones: the
   * patient may add a picture while the record is still on its way.
   */
  private async loadRecord() {
    const asked = ++this.recordAsked
    const familyId = this.familyId
    const params: Params = [['patientId', this.globalData.userId]]
    if (familyId !== null) params.push(['familyId', familyId])
    const reply = await this.send('getHealthRecordById', params)
    if (!reply || asked !== this.recordAsked) return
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
    const { familyId: _shown, ...stored } = this.data.healthRecord
    const familyId = this.familyId
    const healthRecord: HealthRecordBean = {
      ...stored,
      patientId: this.globalData.userId ?? undefined,
      ...(familyId === null ? {} : { familyId }),
    }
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
