// Demo data of paid consultations: the call times of phone consultations (three a day, offered over
// the coming days), and the calls the phone consultations placed before this seed already hold. The
// doctors come from the home and booking data: the experts offer both services, 苏瑾 only the phone
// consultation, 秦川 neither.

import type { Seed } from '../db'
import { PAID, UNPAID } from '../repo/orders'
import { holdCall, insertCallTime } from '../repo/phoneCalls'

const CALL_TIMES = [
  { dateSlot: '上午', starTime: '10:00', endTime: '10:30' },
  { dateSlot: '下午', starTime: '15:00', endTime: '15:30' },
  { dateSlot: '晚上', starTime: '19:00', endTime: '19:30' },
]

export const paidConsultationSeed: Seed = {
  name: 'paidConsultation',
  run(db) {
    CALL_TIMES.forEach((time, index) => {
      insertCallTime(db, { ...time, sortOrder: index })
    })
    const booked = db
      .prepare(
        `SELECT a.order_id, a.doctor_id, a.appointment_date, a.appointment_time
         FROM doctor_asks a JOIN orders o ON o.id = a.order_id
         WHERE o.type = '3' AND o.state IN (?, ?)`,
      )
      .all(UNPAID, PAID) as {
      order_id: string
      doctor_id: number
      appointment_date: string
      appointment_time: string
    }[]
    for (const call of booked) {
      holdCall(db, {
        orderId: call.order_id,
        doctorId: call.doctor_id,
        appointmentDate: call.appointment_date,
        appointmentTime: call.appointment_time,
      })
    }
  },
}
