// Seeds in the order they run. Each runs once per database (recorded by name in seeds_applied); a new
// area adds its module here, after the seeds whose rows it refers to.

import type { Seed } from '../data/db'
import { accountSeed } from './account'
import { bookingSeed } from './booking'
import { consultationSeed } from './consultation'
import { foundationSeed } from './foundation'
import { homeSeed } from './home'
import { invoiceSeed } from './invoice'
import { moreBookingSeed } from './moreBooking'
import { noticesSeed } from './notices'
import { paidConsultationSeed } from './paidConsultation'
import { staffSeed } from './staff'
import { weeksSeed } from './weeks'

export const seeds: readonly Seed[] = [
  foundationSeed,
  homeSeed,
  accountSeed,
  consultationSeed,
  paidConsultationSeed,
  bookingSeed,
  moreBookingSeed,
  invoiceSeed,
  noticesSeed,
  staffSeed,
  weeksSeed,
]
