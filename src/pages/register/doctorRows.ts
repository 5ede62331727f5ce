// What the three doctor lists share: one getAllDoctor with the screen's condition, the search over the
// doctors loaded, and the two buttons of every row, which open the doctor home on one tab or the other.

import { Screen } from '../../app/screen'
import { listQuery } from '../../net/listQuery'
import type { Doctor } from '../../net/records'
import { rowsOf } from '../../net/replyData'
import { toDoctorHome } from '../common/doctorRow'
import { doctorFields, filterRows } from '../common/listSearch'

export const LOAD_FAILED = '查询失败，请重试。'

export interface DoctorRowsData {
  doctorList: Doctor[]
  /** A list reply has arrived: only then does an empty list mean there are no doctors. */
  doctorsLoaded: boolean
  /** What the patient typed in the search field. */
  keyword: string
}

export abstract class DoctorRowsScreen<D extends DoctorRowsData> extends Screen<D> {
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

  /** The loaded doctors the search finds, in the server's order. */
  get shownDoctors(): readonly Doctor[] {
    return filterRows(this.data.doctorList, this.data.keyword, doctorFields)
  }

  /** A search that finds none of the doctors loaded. */
  get nothingFound(): boolean {
    return this.data.doctorsLoaded && this.data.keyword.trim() !== '' && this.shownDoctors.length === 0
  }

  /** Doctors in the server's order; a refusal keeps the list shown before. */
  protected async loadDoctors(searchitem: string) {
    const reply = await this.send('getAllDoctor', listQuery('Doctor', searchitem), { fail: LOAD_FAILED })
    if (reply) this.setData({ doctorList: rowsOf<Doctor>(reply), doctorsLoaded: true } as Partial<D>)
  }
}
