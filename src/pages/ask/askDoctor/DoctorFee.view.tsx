// What a paid consultation form orders, above its "提交订单": the doctor (name, title, hospital) and
// the fee of one consultation, so the patient knows what he pays before the order is placed.
//
// Usage:
//   <DoctorFee doctor={d.doctor} fee={d.doctor.askTextPrice} />

import type { Doctor } from '../../../net/records'
import { DoctorCard } from './ConsultationOrder.view'
import './askDoctor.css'

export function DoctorFee({ doctor, fee }: { doctor: Doctor; fee: unknown }) {
  const shownFee = typeof fee === 'number' || (typeof fee === 'string' && fee !== '') ? String(fee) : ''
  if (!doctor.name && !shownFee) return null
  return (
    <section class="doctor-fee" aria-label="问诊医生与费用">
      {doctor.name && (
        <DoctorCard
          headimg={doctor.headimg}
          name={doctor.name}
          title={doctor.title}
          place={doctor.hospital ?? ''}
        />
      )}
      {shownFee && (
        <div class="doctor-fee-price">
          <span>问诊费用</span>
          <b class="nowrap">¥{shownFee}</b>
        </div>
      )}
    </section>
  )
}
