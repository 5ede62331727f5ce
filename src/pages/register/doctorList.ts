// One hospital's card and its doctors. Opened from the hospital list with the hospital's id in `data`.

import type { Query } from '../../app/query'
import { idText } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { type DoctorRowsData, DoctorRowsScreen, initialRows, LOAD_FAILED } from './doctorRows'
import type { Hospital } from './records'

export interface DoctorListData extends DoctorRowsData {
  /** At first only the id from the query; the whole record once loaded. */
  hospitalBean: Hospital
}

export default class DoctorList extends DoctorRowsScreen<DoctorListData> {
  data: DoctorListData = { hospitalBean: {}, ...initialRows() }
  private hospitalId = ''

  onLoad(query: Query) {
    this.hospitalId = query.get('data') ?? ''
    this.setData({ hospitalBean: { id: this.hospitalId } })
    void this.loadChoices()
  }

  protected condition(): string {
    return `hospitalId:=:${this.hospitalId}`
  }

  /** One hospital's doctors: there is no other hospital to choose. */
  get offersHospitals(): boolean {
    return false
  }

  /** The hospital and its doctors side by side; each reply fills its own part. */
  onShow() {
    void this.send('getHospitalByIdApp', [['id', this.hospitalId]], { fail: LOAD_FAILED }).then(
      (reply) => reply && this.setData({ hospitalBean: recordOf<Hospital>(reply) }),
    )
    void this.loadDoctors()
  }

  toHospitalDetail() {
    const id = idText(this.data.hospitalBean.id) || this.hospitalId
    void this.nav.open(`hospitalDetail?data=${id}`)
  }
}
