// The sample doctors' and examination offers' weeks for a database whose sample catalogue was laid out
// before weeks existed: its schedules had run out a week after that start. The weeks repeat the layout
// of that start (when the booking seed ran), from today on when its first days are over, as they are
// by now.

import { DEFAULT_SETTINGS } from '../config/settings'
import type { Seed } from '../data/db'
import { addDays, formatDate, parseDateTime } from '../data/time'
import { seedDoctorWeeks } from './booking'
import { seedCheckWeeks } from './moreBooking'

export const weeksSeed: Seed = {
  name: 'weeks',
  async run(db, { now, scheduleDaysAhead = DEFAULT_SETTINGS.scheduleDaysAhead }) {
    // A database laid out with weeks (every new one) has them already.
    const doctorWeek = await db.selectFrom('doctor_reg_templates').select('id').limit(1).executeTakeFirst()
    const checkWeek = await db
      .selectFrom('check_item_hospital_templates')
      .select('id')
      .limit(1)
      .executeTakeFirst()
    if (doctorWeek || checkWeek) return
    const booking = await db
      .selectFrom('seeds_applied')
      .select('applied_at')
      .where('name', '=', 'booking')
      .executeTakeFirst()
    const laidOutAt = booking ? parseDateTime(booking.applied_at) : undefined
    if (!laidOutAt) return
    const after = formatDate(addDays(laidOutAt, scheduleDaysAhead))
    const startsOn = after <= formatDate(now) ? '' : after
    await seedDoctorWeeks(db, laidOutAt, startsOn)
    await seedCheckWeeks(db, laidOutAt, startsOn)
  },
}
