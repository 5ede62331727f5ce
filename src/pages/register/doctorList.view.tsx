/*
 * Draws one hospital's card above a searchable, filterable list of its doctors. Typing in the
 * search field only re-filters the doctors already loaded, whereas a change in the filter bar
 * makes the screen ask the server again. Clicks on the card and on the two buttons of a row go to
 * screen methods that open other pages.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { DoctorRows } from '../common/DoctorRow.view'
import { DOCTOR_SEARCH, NO_DOCTOR_FOUND } from '../common/listSearch'
import { NoMatch, SearchField } from '../common/SearchField.view'
import { DoctorFilterBar } from './DoctorFilters.view'
import type DoctorList from './doctorList'
import './register.css'

export default function DoctorListView({ screen: s }: ViewProps<DoctorList>) {
  // The card starts with only an id, so name, picture and tags stay blank until the hospital reply
  // arrives. The length of doctorList, the unsearched list, chooses between rows and the empty
  // picture: if 8 doctors are loaded and the keyword matches none, the "not found" text appears
  // and the picture does not. doctorsLoaded keeps the picture away before the first reply.
  const { hospitalBean: hospital, doctorList, doctorsLoaded } = s.data
  return (
    <div class="register">
      <button type="button" class="hospital-card" onClick={() => s.toHospitalDetail()}>
        <span class="hospital-row-picture">
          {hospital.headimg && <img src={hospital.headimg} alt="" draggable={false} />}
        </span>
        <span class="hospital-row-text">
          <b class="hospital-row-name">{hospital.name}</b>
          <span class="hospital-row-tags">
            {hospital.levelName && <span>{hospital.levelName}</span>}
            {hospital.typeName && <span>{hospital.typeName}</span>}
          </span>
        </span>
        <span class="hospital-card-link">
          医院介绍
          <Icon name="arrow-right" size={16} />
        </span>
      </button>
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
      {doctorList.length > 0 ? (
        <DoctorRows
          doctors={s.shownDoctors}
          onReg={(doctor) => s.toDoctorHomeReg(doctor)}
          onAsk={(doctor) => s.toDoctorHomeAsk(doctor)}
        />
      ) : (
        // A filter that finds nobody says so above; the hospital's own empty list is another matter.
        doctorsLoaded &&
        !s.filtered && (
          <div class="register-empty">
            <img src={`${s.globalData.serverUrl}images/imgdefalt.png`} alt="" width={240} height={200} />
            <p>暂无医生排班</p>
          </div>
        )
      )}
    </div>
  )
}
