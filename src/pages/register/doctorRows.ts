// What the three doctor lists share: one getAllDoctor with the screen's condition and the filters the
// patient chose (department, hospital, "有号"), the search over the doctors loaded, and the two buttons of
// every row, which open the doctor home on one tab or the other. The server narrows the list by the
// filters; the search then finds rows within what it answered.

import { Screen } from '../../app/screen'
import { listQuery } from '../../net/listQuery'
import type { Doctor, Id } from '../../net/records'
import { rowsOf } from '../../net/replyData'
import { toDoctorHome } from '../common/doctorRow'
import { doctorFields, filterRows } from '../common/listSearch'

export const LOAD_FAILED = '查询失败，请重试。'

/** What the patient narrowed the list to: "" for any department or hospital. */
export interface DoctorFilters {
  dept: string
  hospitalId: string
  /** Only doctors with a place free in the next seven days. */
  youhao: boolean
}

export const NO_FILTERS: DoctorFilters = { dept: '', hospitalId: '', youhao: false }

export interface DoctorRowsData {
  doctorList: Doctor[]
  /** A list reply has arrived: only then does an empty list mean there are no doctors. */
  doctorsLoaded: boolean
  /** What the patient typed in the search field. */
  keyword: string
  filters: DoctorFilters
  /** The departments and hospitals the filters offer, once the server has named them. */
  depts: string[]
  hospitals: { id: Id; name: string }[]
}

/** The screen data every doctor list starts with. */
export function initialRows(): DoctorRowsData {
  return { doctorList: [], doctorsLoaded: false, keyword: '', filters: NO_FILTERS, depts: [], hospitals: [] }
}

/**
 * A value a condition can carry: the grammar splits conditions at ";", so a name holding one cannot be
 * asked for and is not offered.
 */
const askable = (value: string) => value !== '' && !value.includes(';')

/** The screen's condition followed by the filters', in the generic list query's grammar. */
export function doctorCondition(condition: string, filters: DoctorFilters): string {
  const parts = condition === '' ? [] : [condition]
  if (filters.hospitalId !== '') parts.push(`hospitalId:=:${filters.hospitalId}`)
  if (filters.dept !== '') parts.push(`dept:=:${filters.dept}`)
  if (filters.youhao) parts.push('youhao:=:1')
  return parts.join(';')
}

export abstract class DoctorRowsScreen<D extends DoctorRowsData> extends Screen<D> {
  /** Counts the lists asked for, so that only the reply to the latest filters is shown. */
  private listsAsked = 0

  /** The screen's own condition ("" for every doctor). */
  protected abstract condition(): string

  /** Whether the hospital filter is offered: not on one hospital's list. */
  get offersHospitals(): boolean {
    return true
  }

  onShow() {
    void this.loadDoctors()
  }

  /** "去预约" */
  toDoctorHomeReg(doctor: Doctor) {
    toDoctorHome(this, doctor, '1')
  }

  /** "去问诊" */
  toDoctorHomeAsk(doctor: Doctor) {
    toDoctorHome(this, doctor, '2')
  }

  /** The search field: the list follows as the patient types. */
  search(keyword: string) {
    this.setData({ keyword } as Partial<D>)
  }

  /** A department, "" for all of them. */
  chooseDept(dept: string) {
    this.narrow({ dept })
  }

  /** A hospital, "" for all of them. */
  chooseHospital(hospitalId: string) {
    this.narrow({ hospitalId })
  }

  /** "有号": on or off. */
  toggleYouhao() {
    this.narrow({ youhao: !this.data.filters.youhao })
  }

  private narrow(change: Partial<DoctorFilters>) {
    this.setData({ filters: { ...this.data.filters, ...change } } as Partial<D>)
    void this.loadDoctors()
  }

  /** Whether the server was asked for a narrower list than the screen's own. */
  get filtered(): boolean {
    const { dept, hospitalId, youhao } = this.data.filters
    return dept !== '' || hospitalId !== '' || youhao
  }

  /** Whether the patient narrowed the list in any way. */
  get narrowed(): boolean {
    return this.data.keyword.trim() !== '' || this.filtered
  }

  /** The loaded doctors the search finds, in the server's order. */
  get shownDoctors(): readonly Doctor[] {
    return filterRows(this.data.doctorList, this.data.keyword, doctorFields)
  }

  /** A search or a filter that finds none of the doctors. */
  get nothingFound(): boolean {
    return this.data.doctorsLoaded && this.narrowed && this.shownDoctors.length === 0
  }

  /**
   * The departments and hospitals to choose from, once per screen. Without them the filters offer
   * "全部" only; the list itself does not wait for them.
   */
  protected async loadChoices() {
    const depts = this.send('getAllDepartment', [])
    const hospitals = this.offersHospitals
      ? this.send('getAllHospital', [
          ['latitude', ''],
          ['longitude', ''],
          ['searchitem', ''],
        ])
      : null
    const deptReply = await depts
    if (deptReply)
      this.setData({
        depts: rowsOf<{ name?: unknown }>(deptReply)
          .map((dept) => (typeof dept.name === 'string' ? dept.name : ''))
          .filter(askable),
      } as Partial<D>)
    const hospitalReply = hospitals && (await hospitals)
    if (hospitalReply)
      this.setData({
        hospitals: rowsOf<{ id?: Id; name?: string }>(hospitalReply)
          .filter((row) => row.id != null && askable(String(row.id)))
          .map((row) => ({ id: row.id as Id, name: row.name ?? '' })),
      } as Partial<D>)
  }

  /** Doctors in the server's order; a refusal keeps the list shown before. */
  protected async loadDoctors() {
    const asked = ++this.listsAsked
    const searchitem = doctorCondition(this.condition(), this.data.filters)
    const reply = await this.send('getAllDoctor', listQuery('Doctor', searchitem), { fail: LOAD_FAILED })
    if (reply && asked === this.listsAsked)
      this.setData({ doctorList: rowsOf<Doctor>(reply), doctorsLoaded: true } as Partial<D>)
  }
}
