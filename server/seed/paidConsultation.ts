// Demo data of paid consultations: the call times of phone consultations (three a day, offered over
// the coming days), and the calls the phone consultations placed before this seed already hold. The
// doctors come from the home and booking data: the experts offer both services, 苏瑾 only the phone
// consultation, 秦川 neither.

import type { Seed } from '../data/db'
import { PAID, UNPAID } from '../repo/orders'
import { holdCall, insertCallTime } from '../repo/phoneCalls'

const CALL_TIMES = [
  { dateSlot: '上午', starTime: '10:00', endTime: '10:30' },
  { dateSlot: '下午', starTime: '15:00', endTime: '15:30' },
  { dateSlot: '晚上', starTime: '19:00', endTime: '19:30' },
]

export const paidConsultationSeed: Seed = {
  name: 'paidConsultation',
  async run(db) {
    for (const [index, time] of CALL_TIMES.entries()) await insertCallTime(db, { ...time, sortOrder: index })
    const booked = await db
      .selectFrom('doctor_asks as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['a.order_id', 'a.doctor_id', 'a.appointment_date', 'a.appointment_time'])
      .where('o.type', '=', '3')
      .where('o.state', 'in', [UNPAID, PAID])
      .orderBy('a.id')
      .execute()
    for (const call of booked) {
      await holdCall(db, {
        orderId: call.order_id,
        doctorId: call.doctor_id,
        appointmentDate: call.appointment_date,
        appointmentTime: call.appointment_time,
      })
    }
  },
}
