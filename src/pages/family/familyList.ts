// The patient's frequent patients, the patient first. In management mode (no query) members are added
// and edited; in choosing mode (selectedFlag) a tap on a row's mark hands that person to the caller.

import { type Query, queryString } from '../../app/query'
import { Screen } from '../../app/screen'
import { ageFromIdCard } from '../../net/checks'
import { encodeQueryRecord } from '../../net/encoding'
import { listQuery } from '../../net/listQuery'
import { type Family, type Patient, type Person, sameId, textOf } from '../../net/records'
import { recordOf, rowsOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'

export interface FamilyListData {
  /** "0" management mode; any other value choosing mode. */
  selectedFlag: string
  /** The index of the row shown as chosen, "-1" for none. */
  selectedNum: string
  patient: Patient
  /** The id of the person the caller holds, "" when it passed none. */
  familyId: string
  /** Whether that person is the patient's own row ("1"), a member ("0"), or either ("": not said). */
  own: string
  familyList: Person[]
}

/** The patient's own row answers the fields of a family member: the age and the owner's id. */
export function ownRow(patient: Patient, today: Date): Person {
  const age = ageFromIdCard(textOf(patient.idCard), today)
  return { ...patient, age: age ?? undefined, patientId: patient.id }
}

export default class FamilyList extends Screen<FamilyListData> {
  data: FamilyListData = {
    selectedFlag: '0',
    selectedNum: '-1',
    patient: {},
    familyId: '',
    own: '',
    familyList: [],
  }

  onLoad(query: Query) {
    this.setData({
      selectedFlag: query.get('selectedFlag') ?? '0',
      familyId: query.get('familyId') ?? '',
      own: query.get('own') ?? '',
    })
  }

  onShow() {
    void this.getPatient()
  }

  get choosing(): boolean {
    return this.data.selectedFlag !== '0'
  }

  async getPatient() {
    const userId = this.globalData.userId
    const own = await this.send('getPatientById', [['id', userId]], { fail: LOAD_FAILED })
    if (!own) return
    const patient = recordOf<Patient>(own)
    this.setData({ patient })
    const members = await this.send('getAllFamily', listQuery('Family', `patientId:=:${userId ?? ''}`), {
      fail: LOAD_FAILED,
    })
    if (!members) return
    const familyList = [ownRow(patient, this.app.now()), ...rowsOf<Family>(members)]
    const chosen = this.chosenRow(familyList)
    this.setData({ familyList, selectedNum: chosen < 0 ? this.data.selectedNum : String(chosen) })
  }

  /** The row of the caller's person; row 0 is the patient's own, and the kind tells equal ids apart. */
  private chosenRow(familyList: Person[]): number {
    const { familyId, own } = this.data
    if (familyId === '') return -1
    return familyList.findIndex(
      (row, index) => sameId(row.id, familyId) && (own === '' || (index === 0) === (own === '1')),
    )
  }

  /**
   * The caller gets the whole row: the patient's own with its age, or a member as the server sent it,
   * and which of the two it is.
   */
  choose(index: number) {
    const family = this.data.familyList[index]
    if (!family) return
    this.setData({ selectedNum: String(index) })
    void this.handBack('fire', { family, own: index === 0 })
  }

  edit(index: number) {
    const family = this.data.familyList[index]
    if (index === 0 || !family) return
    void this.nav.open(`familyAdd?${queryString({ data: encodeQueryRecord(family) })}`)
  }

  add() {
    void this.nav.open('familyAdd')
  }
}
