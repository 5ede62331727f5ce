// The demo data's orders start with nothing due: an order the demo placed in its last minutes before
// the server started, or a booking of the demo for tomorrow, tells nothing of its own.

import type { Seed } from '../data/db'
import { markDueAsTold } from '../notices/due'

export const noticesSeed: Seed = {
  name: 'notices',
  async run(db, { now }) {
    await markDueAsTold(db, now)
  },
}
