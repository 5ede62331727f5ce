// The sample doctors' weeks for a database whose sample catalogue was laid out before doctors had
// weeks: their schedules had run out a week after that start. The weeks repeat the layout of that
// start (when the booking seed ran), from today on when its first days are over, as they are by now.

import type { Seed } from '../db'
import { DEFAULT_SETTINGS } from '../settings'
import { addDays, formatDate, parseDateTime } from '../time'
import { seedDoctorWeeks } from './booking'

export const doctorWeeksSeed: Seed = {
  name: 'doctorWeeks',
  async run(db, { now, scheduleDaysAhead = DEFAULT_SETTINGS.scheduleDaysAhead }) {
    // A database laid out with weeks (every new one) has them already.
    if (await db.selectFrom('doctor_reg_templates').select('id').limit(1).executeTakeFirst()) return
    const booking = await db
      .selectFrom('seeds_applied')
      .select('applied_at')
      .where('name', '=', 'booking')
      .executeTakeFirst()
    const laidOutAt = booking ? parseDateTime(booking.applied_at) : undefined
    if (!laidOutAt) return
    const startsOn = formatDate(addDays(laidOutAt, scheduleDaysAhead))
    await seedDoctorWeeks(db, laidOutAt, startsOn <= formatDate(now) ? '' : startsOn)
  },
}
