import type { ViewProps } from '../../app/screen'
import { DoctorRows } from '../common/DoctorRow.view'
import type DoctorAllList from './doctorAllList'
import './register.css'

export default function DoctorAllListView({ screen: s }: ViewProps<DoctorAllList>) {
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
