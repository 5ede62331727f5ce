// One doctor in a list: portrait, name and title, hospital, specialities, the registration fee and first
// free day when the list carries it, and the two buttons that open the doctor home. Only the buttons
// react to taps.

import type { Doctor } from '../../net/records'
import { LongList } from '../../platform/ui/LongList'
import './doctorRow.css'

/** "最近可约 03-12", or "暂无号源" when no place is free. */
export function freeDayText(day: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? `最近可约 ${day.slice(5)}` : '暂无号源'
}

export function DoctorRow({
  doctor,
  onReg,
  onAsk,
}: {
  doctor: Doctor
  /** "去预约" */
  onReg(): void
  /** "去问诊" */
  onAsk(): void
}) {
  return (
    <div class="doctor-row">
      <span class="doctor-row-portrait">
        {doctor.headimg && <img src={doctor.headimg} alt="" loading="lazy" draggable={false} />}
      </span>
      <div class="doctor-row-text">
        <div class="doctor-row-name">
          <b>{doctor.name}</b>
          <span>{doctor.title}</span>
        </div>
        <div class="doctor-row-hospital">{doctor.hospital}</div>
        {doctor.goodat && <div class="doctor-row-goodat">{doctor.goodat}</div>}
        {typeof doctor.nextFreeDay === 'string' && (
          <div class="doctor-row-places">
            <span class="nowrap">挂号费 ¥{String(doctor.regPrice ?? '')}</span>
            <span class={`nowrap ${doctor.nextFreeDay ? 'doctor-row-free' : ''}`}>
              {freeDayText(doctor.nextFreeDay)}
            </span>
          </div>
        )}
      </div>
      <div class="doctor-row-actions">
        <button type="button" class="doctor-row-button" onClick={onReg}>
          <span>去预约</span>
        </button>
        <button type="button" class="doctor-row-button doctor-row-button-filled" onClick={onAsk}>
          <span>去问诊</span>
        </button>
      </div>
    </div>
  )
}

/** The rows of a doctor list, as the three doctor lists show them. */
export function DoctorRows({
  doctors,
  onReg,
  onAsk,
}: {
  doctors: readonly Doctor[]
  onReg(doctor: Doctor): void
  onAsk(doctor: Doctor): void
}) {
  return (
    <LongList
      class="doctor-rows"
      list
      items={doctors}
      rowRem={9}
      renderRow={(doctor, index) => (
        <DoctorRow
          key={`${index}:${doctor.id}`}
          doctor={doctor}
          onReg={() => onReg(doctor)}
          onAsk={() => onAsk(doctor)}
        />
      )}
    />
  )
}
