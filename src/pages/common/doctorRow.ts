// Where a doctor row leads: the doctor home, on its registration tab ("去预约") or on its
// online-consultation tab ("去问诊"), with the whole row handed over.

import { queryString } from '../../app/query'
import type { Screen } from '../../app/screen'
import { encodeQueryRecord } from '../../net/encoding'
import type { Doctor } from '../../net/records'

export const DOCTOR_HOME = '/pages/register/doctorHome'

/** "1" the registration tab, "2" the online-consultation tab. */
export type DoctorHomeTab = '1' | '2'

export function doctorHomeTarget(doctor: Doctor, typeIndex: DoctorHomeTab): string {
  return `${DOCTOR_HOME}?${queryString({ typeIndex, data: encodeQueryRecord(doctor) })}`
}

/** The two handlers of a screen that lists doctor rows. */
export function toDoctorHome(screen: Screen, doctor: Doctor, typeIndex: DoctorHomeTab): void {
  void screen.nav.open(doctorHomeTarget(doctor, typeIndex))
}
