/*
 * Lays out the search field, filter bar and doctor rows of one screen, holding no state itself.
 * Input goes to the screen's methods, and the result comes back through its data, nothingFound and
 * shownDoctors. The notice for an empty result is drawn above DoctorRows rather than in its place,
 * so the rows component stays mounted.
 */
import type { ViewProps } from '../../app/screen'
import { DoctorRows } from '../common/DoctorRow.view'
import { DOCTOR_SEARCH, NO_DOCTOR_FOUND } from '../common/listSearch'
import { NoMatch, SearchField } from '../common/SearchField.view'
import { DoctorFilterBar } from './DoctorFilters.view'
import type DoctorAllList from './doctorAllList'
import './register.css'

export default function DoctorAllListView({ screen: s }: ViewProps<DoctorAllList>) {
  return (
    <div class="register">
      <SearchField
        value={s.data.keyword}
        placeholder={DOCTOR_SEARCH}
        onSearch={(keyword) => s.search(keyword)}
      />
      <DoctorFilterBar
        data={s.data}
        offersHospitals={s.offersHospitals}
        onDept={(dept) => s.chooseDept(dept)}
        onHospital={(id) => s.chooseHospital(id)}
        onYouhao={() => s.toggleYouhao()}
      />
      {s.nothingFound && <NoMatch text={NO_DOCTOR_FOUND} />}
      <DoctorRows
        doctors={s.shownDoctors}
        onReg={(doctor) => s.toDoctorHomeReg(doctor)}
        onAsk={(doctor) => s.toDoctorHomeAsk(doctor)}
      />
    </div>
  )
}
