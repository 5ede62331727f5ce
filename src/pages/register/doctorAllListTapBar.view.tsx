/*
 * Draws the doctors of the screen's `doctorList` in full, with no search field, and returns taps
 * on either row action to the screen.
 */
import type { ViewProps } from '../../app/screen'
import { DoctorRows } from '../common/DoctorRow.view'
import type DoctorAllListTapBar from './doctorAllListTapBar'
import './register.css'

export default function DoctorAllListTapBarView({ screen: s }: ViewProps<DoctorAllListTapBar>) {
  return (
    <div class="register">
      <DoctorRows
        doctors={s.data.doctorList}
        onReg={(doctor) => s.toDoctorHomeReg(doctor)}
        onAsk={(doctor) => s.toDoctorHomeAsk(doctor)}
      />
    </div>
  )
}
