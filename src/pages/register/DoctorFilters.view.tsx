// The filters above a doctor list: department, hospital (not on one hospital's list) and "有号". Each
// choice narrows the list at once.

import type { DoctorRowsData } from './doctorRows'

/**
 * Keeps no state of its own: each control shows the value in `data.filters` and reports a choice
 * through its callback, so the caller must store the choice for it to stay visible. An empty
 * string from either select means no restriction.
 */
export function DoctorFilterBar({
  data,
  offersHospitals,
  onDept,
  onHospital,
  onYouhao,
}: {
  data: DoctorRowsData
  /**
   * When false, the hospital select is not drawn and onHospital is never called.
   */
  offersHospitals: boolean
  onDept(dept: string): void
  /**
   * Gets the id as text, since option values are strings: hospital 12 arrives as "12".
   */
  onHospital(hospitalId: string): void
  /**
   * Carries no new value, so the caller flips the current one.
   */
  onYouhao(): void
}) {
  const { filters, depts, hospitals } = data
  return (
    <fieldset class="doctor-filters" aria-label="筛选">
      <select
        class="doctor-filter"
        aria-label="科室"
        value={filters.dept}
        onChange={(e) => onDept(e.currentTarget.value)}
      >
        <option value="">全部科室</option>
        {depts.map((dept) => (
          <option key={dept} value={dept}>
            {dept}
          </option>
        ))}
      </select>
      {offersHospitals && (
        <select
          class="doctor-filter"
          aria-label="医院"
          value={filters.hospitalId}
          onChange={(e) => onHospital(e.currentTarget.value)}
        >
          <option value="">全部医院</option>
          {hospitals.map((hospital) => (
            <option key={String(hospital.id)} value={String(hospital.id)}>
              {hospital.name}
            </option>
          ))}
        </select>
      )}
      <button type="button" class="doctor-filter-toggle" aria-pressed={filters.youhao} onClick={onYouhao}>
        有号
      </button>
    </fieldset>
  )
}
