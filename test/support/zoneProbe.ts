// Run as its own process (the host's zone is fixed when a process starts): the demo server at the
// instant PROBE_NOW, and every date it writes or answers with, as JSON on standard output. The time
// zone tests run it under several TZ values and compare what it prints.

import { sql } from 'kysely'
import { formatDateTime, wallClock } from '../../server/data/time'
import { startTestServer } from './server'
import { demoPatients, list } from './signedIn'

const now = new Date(process.env.PROBE_NOW ?? '')
if (Number.isNaN(now.getTime())) throw new Error('PROBE_NOW is not an instant')

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}/

const t = await startTestServer({ now: () => now })
try {
  const { zhang } = await demoPatients(t)
  const sms = await zhang.exchange.call('SendSms', [
    ['phoneNumbers', '13712345678'],
    ['purpose', 'family'],
  ])
  const answers = {
    slots: (await zhang.exchange.call('getAskPhoneTimeSlot', []))?.data,
    schedules: (await zhang.exchange.call('getAllBeanByNew', list('DoctorRegScheduling')))?.data,
    families: (await zhang.exchange.call('getAllFamily', list('Family')))?.data,
  }
  // Every date text in every table, sorted: the seeds' demo dates, sessions, codes, …
  const stored: Record<string, string[]> = {}
  const tables = (await t.server.db.introspection.getTables()).map((table) => table.name).sort()
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
      t.server.db,
    )
    const dates = rows
      .flatMap((row) =>
        Object.values(row).filter(
          (value): value is string => typeof value === 'string' && DATE_TEXT.test(value),
        ),
      )
      .sort()
    if (dates.length > 0) stored[table] = dates
  }
  const out = { now: formatDateTime(now), clock: wallClock(now), smsFlag: sms?.flag, answers, stored }
  process.stdout.write(JSON.stringify(out))
} finally {
  await t.close()
}
