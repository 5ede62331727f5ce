// What the three doctor lists share: one getAllDoctor with the screen's condition, and the two buttons
// of every row, which open the doctor home on one tab or the other.

import { Screen } from '../../app/screen'
import { listQuery } from '../../net/listQuery'
import type { Doctor } from '../../net/records'
import { rowsOf } from '../../net/replyData'
import { toDoctorHome } from '../common/doctorRow'

export const LOAD_FAILED = '查询失败，请重试。'

export interface DoctorRowsData {
  doctorList: Doctor[]
  /** A list reply has arrived: only then does an empty list mean there are no doctors. */
  doctorsLoaded: boolean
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

  /** Doctors in the server's order; a refusal keeps the list shown before. */
  protected async loadDoctors(searchitem: string) {
    const reply = await this.send('getAllDoctor', listQuery('Doctor', searchitem), { fail: LOAD_FAILED })
    if (reply) this.setData({ doctorList: rowsOf<Doctor>(reply), doctorsLoaded: true } as Partial<D>)
  }
}
