// The doctors' weeks made into the days ahead: on a moved clock, once per place, on one server and on
// three servers over one database at once.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, DEMO_SETTINGS, type Settings, settingsFromEnv } from '../../server/config/settings'
import type { Db, Store } from '../../server/data/db'
import { addDays, formatDate } from '../../server/data/time'
import { Refusal } from '../../server/ops/refusal'
import { insertCheckItem } from '../../server/repo/checkItems'
import { insertDoctor, insertHospital } from '../../server/repo/doctors'
import { takePlace } from '../../server/repo/regSchedules'
import {
  isoWeekday,
  makeScheduledDays,
  replaceCheckTemplate,
  replaceTemplate,
  type TemplateSlot,
  templateOf,
} from '../../server/repo/regTemplates'
import { buildServer } from '../../server/run/app'
import { keepSchedulesOpen } from '../../server/schedules/rolling'
import {
  MAX_PLACES,
  setDoctorWeek,
  WEEK_DOCTOR_UNKNOWN,
  WEEK_PART_INVALID,
  WEEK_PLACES_INVALID,
  WEEK_SLOT_TWICE,
  WEEK_WEEKDAY_INVALID,
} from '../../server/schedules/week'
import { DAY, TestClock } from '../support/clock'
import { freshDatabase } from '../support/postgresDatabases'
import { TEST_ENGINE, testStore } from '../support/testDatabase'

/**
 * One clock serves the whole file. Tests move it forward, so each setup has to reset it before it
 * opens a database, or the dates would depend on the order of the tests.
 */
const clock = new TestClock()
const day = (days: number) => clock.dayFromStart(days)

/** Every schedule of the doctor as "date part places taken/offered", in date order. */
async function schedulesOf(db: Db, doctorId: number): Promise<string[]> {
  // Ordering by date and then by part gives a stable list that can be compared whole. A place
  // taken shows in the text, so `0/5` becomes `1/5`.
  const rows = await db
    .selectFrom('doctor_reg_schedulings')
    .select(['reg_date', 'reg_time_slot', 'reg_number', 'appointment_number'])
    .where('doctor_id', '=', doctorId)
    .orderBy('reg_date')
    .orderBy('reg_time_slot')
    .execute()
  return rows.map((r) => `${r.reg_date} ${r.reg_time_slot} ${r.reg_number}/${r.appointment_number}`)
}

/** The dates from `from` days after the start, `count` of them, whose weekday is `weekday`. */
function datesOn(weekday: number, from: number, count: number): string[] {
  // The range is half open: `from` counts and `from + count` does not. With a Tuesday as day 0,
  // `datesOn(3, 0, 14)` gives the Wednesdays at days 1 and 8.
  return Array.from({ length: count }, (_, i) => day(from + i)).filter((date) => isoWeekday(date) === weekday)
}

// These tests call the repository and the sweep directly on one store, with a window of 14 days
// that includes today: days 0 to 13.
describe('a doctor’s week made into the days ahead', () => {
  let store: Store
  let doctorId: number
  // The start is a Tuesday: Monday's morning, Wednesday's afternoon, Sunday's evening from a week on.
  const WEEK: TemplateSlot[] = [
    { weekday: 1, part: '上午', places: 10 },
    { weekday: 3, part: '下午', places: 5 },
    { weekday: 7, part: '晚上', places: 3, startsOn: day(7) },
  ]

  beforeEach(async () => {
    clock.reset()
    store = await testStore(clock.now)
    const hospitalId = await insertHospital(store.db, { name: '测试医院' })
    doctorId = await insertDoctor(store.db, { hospitalId, name: '周医生', regPrice: 30 })
    await replaceTemplate(store.db, doctorId, WEEK)
  })
  afterEach(() => store.close())

  it('makes the days ahead as the clock moves, each place once, and never touches a day made', async () => {
    expect(isoWeekday(day(0))).toBe(2)
    // Five places fall in days 0 to 13: Mondays at days 6 and 13, Wednesdays at days 1 and 8, and
    // the Sunday at day 12. The Sunday at day 5 lies before the slot's `startsOn` of day 7 and is
    // left out.
    expect(await makeScheduledDays(store.db, clock.now, 14)).toBe(5)
    const first = [
      ...datesOn(1, 0, 14).map((date) => `${date} 上午 0/10`),
      ...datesOn(3, 0, 14).map((date) => `${date} 下午 0/5`),
      ...datesOn(7, 7, 7).map((date) => `${date} 晚上 0/3`),
    ].sort()
    expect(first).toHaveLength(5)
    expect(await schedulesOf(store.db, doctorId)).toEqual(first)
    // The same day again makes nothing; a place taken meanwhile stays taken.
    const [wednesday] = await store.db
      .selectFrom('doctor_reg_schedulings')
      .select('id')
      .where('reg_date', '=', datesOn(3, 0, 7)[0])
      .execute()
    // Taking a place gives the row a state of its own, so that a later run which rewrote or
    // recreated the day would be seen to lose it.
    expect(await takePlace(store.db, wednesday.id)).toBe(true)
    expect(await makeScheduledDays(store.db, clock.now, 14)).toBe(0)

    // Ten days on: the days up to the 23rd are there, the earlier ones as they were.
    clock.later(10 * DAY)
    // The window now covers days 10 to 23. Days already made in it, such as Monday day 13, must be
    // passed over, while days 15, 19, 20 and 22 are new.
    await makeScheduledDays(store.db, clock.now, 14)
    const all = await schedulesOf(store.db, doctorId)
    // Date and part alone are compared here, without the numbers, so a place made twice with
    // different counts would still be caught as a duplicate.
    expect(new Set(all.map((s) => s.split(' ').slice(0, 2).join(' '))).size).toBe(all.length)
    expect(all).toContain(`${datesOn(3, 0, 7)[0]} 下午 1/5`)
    // The whole range from day 0 is expected, past days included: making days ahead does not clear
    // away those gone by. The Sundays count from day 7, hence 17 days where the others have 24.
    expect(all.map((s) => s.slice(0, 10))).toEqual(
      [...datesOn(1, 0, 24), ...datesOn(3, 0, 24), ...datesOn(7, 7, 17)].sort(),
    )
  })

  // The template is only a pattern for making days. Replacing it leaves the schedules made from
  // the old one alone, since patients may already hold places in them.
  it('takes a changed week for the days not made yet only', async () => {
    await makeScheduledDays(store.db, clock.now, 14)
    const before = await schedulesOf(store.db, doctorId)
    // Monday appears in both weeks with different places, 10 and then 20, which shows whether a
    // day already made is rewritten. Wednesday and Sunday are dropped and Thursday is added.
    await replaceTemplate(store.db, doctorId, [
      { weekday: 1, part: '上午', places: 20 },
      { weekday: 4, part: '上午', places: 8 },
    ])
    await makeScheduledDays(store.db, clock.now, 14)
    const after = await schedulesOf(store.db, doctorId)
    // The days made keep their places; Thursdays are new; nothing of Wednesday or Sunday goes.
    expect(after.filter((s) => !s.endsWith('0/8'))).toEqual(before)
    // Thursdays at days 2 and 9 lie inside the window already made, yet they are filled in: what
    // counts as made is the doctor's date and part, not the date as a whole.
    expect(after.filter((s) => s.endsWith('0/8'))).toEqual(datesOn(4, 0, 14).map((d) => `${d} 上午 0/8`))

    clock.later(7 * DAY)
    await makeScheduledDays(store.db, clock.now, 14)
    // A schedule text begins with its date, so comparing it as a string with a bare date works as
    // a date comparison, and day 14 itself is included.
    const week3 = (await schedulesOf(store.db, doctorId)).filter((s) => s >= day(14))
    // In days 14 to 20 only the new week shows: Monday day 20 with 20 places and Thursday day 16
    // with 8, and nothing on the old week's Wednesday or Sunday.
    expect(week3).toEqual(
      [
        ...datesOn(1, 14, 7).map((d) => `${d} 上午 0/20`),
        ...datesOn(4, 14, 7).map((d) => `${d} 上午 0/8`),
      ].sort(),
    )
  })

  it('makes a hospital’s examination dates from its week the same way', async () => {
    const hospitalId = (await store.db.selectFrom('hospitals').select('id').executeTakeFirstOrThrow()).id
    const itemId = await insertCheckItem(store.db, { name: '超声', sortOrder: 0 })
    // An examination week belongs to a pair of item and hospital, where a doctor's week belongs to
    // the doctor alone.
    await replaceCheckTemplate(store.db, { itemId, hospitalId }, [{ weekday: 6, part: '下午', places: 8 }])
    await makeScheduledDays(store.db, clock.now, 14)
    // The repeated run must add nothing: Saturdays at days 4 and 11 are expected once each.
    await makeScheduledDays(store.db, clock.now, 14)
    const dates = await store.db
      .selectFrom('check_item_hospital_schedulings')
      .select(['check_date', 'check_time_slot', 'appointment_number', 'check_number'])
      .orderBy('check_date')
      .execute()
    expect(dates).toEqual(
      datesOn(6, 0, 14).map((d) => ({
        check_date: d,
        check_time_slot: '下午',
        appointment_number: 8,
        check_number: 0,
      })),
    )
  })

  // Unlike `makeScheduledDays`, which looks at the weeks on every call, `keepSchedulesOpen` does
  // its work once for a date, so calling it again on the same date costs little and changes
  // nothing.
  it('sweeps once per date of the clock, and again on the next date', async () => {
    await keepSchedulesOpen(store.db, clock.now, 14)
    const made = await schedulesOf(store.db, doctorId)
    // A week added the same day waits for the next date's sweep.
    await replaceTemplate(store.db, doctorId, [...WEEK, { weekday: 5, part: '上午', places: 4 }])
    // Six hours on it is still the same date, so the sweep is skipped and the new Friday slot has
    // no days yet.
    clock.later(6 * 3_600_000)
    await keepSchedulesOpen(store.db, clock.now, 14)
    expect(await schedulesOf(store.db, doctorId)).toEqual(made)
    clock.later(DAY)
    await keepSchedulesOpen(store.db, clock.now, 14)
    // The window has moved to days 1 to 14, which holds the Fridays at days 3 and 10. Four places
    // are offered by no other slot, so the count picks out the new ones.
    expect((await schedulesOf(store.db, doctorId)).filter((s) => s.includes(' 0/4'))).toEqual(
      datesOn(5, 1, 14).map((d) => `${d} 上午 0/4`),
    )
  })
})

/** One database several servers open: a SQLite file, or a PostgreSQL database of its own. */
async function sharedDatabase(): Promise<{
  settings: Partial<Settings>
  dbPath?: string
  drop: () => Promise<void>
}> {
  // The caller passes `settings` and `dbPath` on to each server and calls `drop` after the last
  // one is closed. On PostgreSQL the database is named by `databaseUrl` in the settings, and
  // `dbPath` stays unset.
  const settings: Partial<Settings> = { ...DEMO_SETTINGS, dbPoolSize: 4 }
  if (TEST_ENGINE === 'postgres') {
    const database = await freshDatabase('hosts')
    return { settings: { ...settings, databaseUrl: database.url }, drop: () => database.drop() }
  }
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-hosts-'))
  return {
    settings,
    dbPath: join(folder, 'tarvo.sqlite'),
    drop: async () => rmSync(folder, { recursive: true, force: true }),
  }
}

/**
 * Runs `work` on every server: all at once on PostgreSQL; in turn on SQLite, whose connections in one
 * process share its thread, so that one waiting for another's write lock would hold up the very
 * thread the other needs to finish (SQLite's servers are processes of their own).
 */
async function onEach<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  // Both ways return the results in the order of `items`, so callers need not know which engine
  // ran.
  if (TEST_ENGINE === 'postgres') return Promise.all(items.map(work))
  const results: R[] = []
  for (const item of items) results.push(await work(item))
  return results
}

// `setDoctorWeek` is the checked way to set a week, in contrast to `replaceTemplate` used above.
// The week set here is what a refused change must leave in place.
describe('a week set for a doctor', () => {
  let store: Store
  let doctorId: number
  beforeEach(async () => {
    clock.reset()
    store = await testStore(clock.now)
    const hospitalId = await insertHospital(store.db, { name: '测试医院' })
    doctorId = await insertDoctor(store.db, { hospitalId, name: '周医生', regPrice: 30 })
    await setDoctorWeek(store.db, doctorId, [{ weekday: 2, part: '晚上', places: 6 }])
  })
  afterEach(() => store.close())

  it('makes its days from today on', async () => {
    await makeScheduledDays(store.db, clock.now, 14)
    // The slot falls on a Tuesday, the weekday of the start, so today itself is made along with
    // day 7. Day 14 is the next Tuesday and lies just outside the window.
    expect(await schedulesOf(store.db, doctorId)).toEqual([`${day(0)} 晚上 0/6`, `${day(7)} 晚上 0/6`])
  })

  // Values just past the limits are tried on both sides: weekdays 0 and 8 around 1 to 7, no places
  // and `MAX_PLACES + 1`. The slot given twice is valid taken alone, so only the repetition can
  // cause its refusal.
  it.each([
    { case: 'a weekday of 0', slot: { weekday: 0, part: '上午', places: 5 }, errmsg: WEEK_WEEKDAY_INVALID },
    { case: 'a weekday of 8', slot: { weekday: 8, part: '上午', places: 5 }, errmsg: WEEK_WEEKDAY_INVALID },
    {
      case: 'a part of the day unknown',
      slot: { weekday: 1, part: '中午', places: 5 },
      errmsg: WEEK_PART_INVALID,
    },
    { case: 'no places', slot: { weekday: 1, part: '上午', places: 0 }, errmsg: WEEK_PLACES_INVALID },
    { case: 'part of a place', slot: { weekday: 1, part: '上午', places: 2.5 }, errmsg: WEEK_PLACES_INVALID },
    {
      case: 'too many places',
      slot: { weekday: 1, part: '上午', places: MAX_PLACES + 1 },
      errmsg: WEEK_PLACES_INVALID,
    },
    {
      case: 'a slot twice',
      slot: { weekday: 2, part: '晚上', places: 5 },
      errmsg: WEEK_SLOT_TWICE,
      twice: true,
    },
  ])('refuses $case and keeps the week it had', async ({ slot, errmsg, twice }) => {
    const week = [slot as TemplateSlot, ...(twice ? [slot as TemplateSlot] : [])]
    await expect(setDoctorWeek(store.db, doctorId, week)).rejects.toEqual(new Refusal(errmsg))
    // The week read back must still be the one from the setup, with 6 places. The repeated slot
    // has the same weekday and part but 5 places, so even a partial write of it would show.
    expect(await templateOf(store.db, doctorId)).toEqual([
      { weekday: 2, part: '晚上', places: 6, startsOn: '' },
    ])
  })

  it('refuses a doctor unknown', async () => {
    // The setup's doctor was the last one inserted, so the next id belongs to nobody. The empty
    // week has no slot that could be refused first.
    await expect(setDoctorWeek(store.db, doctorId + 1, [])).rejects.toEqual(new Refusal(WEEK_DOCTOR_UNKNOWN))
  })
})

describe('the setting of the days ahead', () => {
  it.each([
    ['21', 21],
    ['1', 1],
  ])('takes %s', (text, days) => {
    expect(settingsFromEnv({ SCHEDULE_DAYS_AHEAD: text }).scheduleDaysAhead).toBe(days)
  })

  // A value that is not a usable whole number of days makes reading the settings throw, and the
  // error names the variable so that whoever starts the server can find it.
  it.each(['0', '7.5', '-3', '400', 'two weeks'])('stops the start with %s', (text) => {
    expect(() => settingsFromEnv({ SCHEDULE_DAYS_AHEAD: text })).toThrow('SCHEDULE_DAYS_AHEAD')
  })
})

describe('three app servers over one database', () => {
  const HOSTS = 3
  let servers: FastifyInstance[] = []
  let cleanUp: () => Promise<void>

  beforeEach(async () => {
    clock.reset()
    const shared = await sharedDatabase()
    const { settings, dbPath } = shared
    cleanUp = shared.drop
    // All three start on an empty database, each making the days ahead at its start.
    servers = await onEach(Array.from({ length: HOSTS }), () =>
      buildServer({ now: clock.read, settings, dbPath }),
    )
  })
  afterEach(async () => {
    // The servers close before the database is dropped, because they hold connections to it.
    for (const server of servers) await server.close()
    await cleanUp()
  })

  /** The days ahead the demo doctors' weeks call for at the clock, as "doctor date part". */
  async function expectedDays(db: Db): Promise<string[]> {
    // Works out the answer separately from the code under test: it walks the dates of the window
    // and picks the slots by weekday and start date. Dates are compared as text, which orders them
    // correctly in this format.
    const slots = await db.selectFrom('doctor_reg_templates').selectAll().execute()
    const expected: string[] = []
    for (let offset = 0; offset < DEFAULT_SETTINGS.scheduleDaysAhead; offset++) {
      const date = formatDate(addDays(clock.now, offset))
      for (const slot of slots)
        if (slot.weekday === isoWeekday(date) && slot.starts_on <= date)
          expected.push(`${slot.doctor_id} ${date} ${slot.reg_time_slot}`)
    }
    return expected.sort()
  }

  async function madeDays(db: Db): Promise<string[]> {
    // Days gone by stay in the table, so the list is cut at today to match `expectedDays`.
    // Duplicates are kept, and a place made twice would make the two lists differ.
    const rows = await db
      .selectFrom('doctor_reg_schedulings')
      .select(['doctor_id', 'reg_date', 'reg_time_slot'])
      .where('reg_date', '>=', formatDate(clock.now))
      .execute()
    return rows.map((r) => `${r.doctor_id} ${r.reg_date} ${r.reg_time_slot}`).sort()
  }

  /** The examination dates from today on, as "item hospital date part". */
  async function madeCheckDates(db: Db): Promise<string[]> {
    const rows = await db
      .selectFrom('check_item_hospital_schedulings')
      .select(['item_id', 'hospital_id', 'check_date', 'check_time_slot'])
      .where('check_date', '>=', formatDate(clock.now))
      .execute()
    return rows.map((r) => `${r.item_id} ${r.hospital_id} ${r.check_date} ${r.check_time_slot}`).sort()
  }

  it('keeps the days ahead open from requests to any of them, each place made by one', async () => {
    const db = servers[0].db
    // The demo's weeks take over after the days its own layout covers.
    expect(await db.selectFrom('doctor_reg_templates').select('id').execute()).not.toEqual([])
    // No slot has started within the window yet. This matters for what follows: the days found
    // after the clock moves come from the weeks and not from the demo's own layout.
    expect(await expectedDays(db)).toEqual([])
    // Three weeks on, the first request to each server opens the days: all at once.
    clock.later(21 * DAY)
    // An ordinary request is enough to bring the days up to date. The request asks only for the
    // hospitals, so the opening of days does not hang on asking for schedules.
    const replies = await onEach(servers, (server) =>
      server.inject({ method: 'POST', url: '/KelbaApp/OrderAction.do?verbId=getAllHospital&searchitem=' }),
    )
    for (const reply of replies) expect(reply.statusCode).toBe(200)
    expect(await madeDays(db)).toEqual(await expectedDays(db))

    // And made straight on each server's own connections at once: the places made add up to the new ones.
    const checkDates = await madeCheckDates(db)
    // Checked first, because the comparison for duplicates below would also pass on an empty list.
    expect(checkDates.length).toBeGreaterThan(0)
    expect(new Set(checkDates).size).toBe(checkDates.length)
    clock.later(9 * DAY)
    // Counted after the clock has moved, so that `before` and `afterCount` leave out the same past
    // days and their difference is exactly the rows added.
    const before = (await madeDays(db)).length + (await madeCheckDates(db)).length
    // Calling `makeScheduledDays` directly goes round the once-a-date sweep, so every server
    // really tries to make the same days.
    const made = await onEach(servers, (server) =>
      makeScheduledDays(server.db, clock.now, DEFAULT_SETTINGS.scheduleDaysAhead),
    )
    const after = await madeDays(db)
    expect(after).toEqual(await expectedDays(db))
    const afterCount = after.length + (await madeCheckDates(db)).length
    expect(afterCount).toBeGreaterThan(before)
    // Each server may report only the rows it inserted itself. If two of them counted the same
    // place, the sum would exceed the rows added; the check above rules out a match of zero with
    // zero.
    expect(made.reduce((sum, n) => sum + n, 0)).toBe(afterCount - before)
  })
})

describe('a database laid out before doctors had weeks', () => {
  it('gives the sample doctors and offers their weeks at the next start, from that day on, and no one else', async () => {
    clock.reset()
    const shared = await sharedDatabase()
    // The nested `finally` blocks keep the order on failure too: the second server closes first,
    // then the database is dropped.
    try {
      let server = await buildServer({ now: clock.read, settings: shared.settings, dbPath: shared.dbPath })
      const wang = (
        await server.db
          .selectFrom('doctors')
          .select('id')
          .where('name', '=', '王建国')
          .executeTakeFirstOrThrow()
      ).id
      // The week as a fresh database gives it, kept to compare with what the later start restores.
      const week = await templateOf(server.db, wang)
      const hospitalId = await insertHospital(server.db, { name: '测试医院' })
      // A doctor who is not one of the samples. The later start must leave this one without a
      // week.
      const own = await insertDoctor(server.db, { hospitalId, name: '周医生', sortOrder: -1 })
      // As such a database was: no weeks, and the seed that gives them not run.
      const checkWeeks = await server.db.selectFrom('check_item_hospital_templates').selectAll().execute()
      await server.db.deleteFrom('doctor_reg_templates').execute()
      await server.db.deleteFrom('check_item_hospital_templates').execute()
      // Starts skip a seed recorded in `seeds_applied`. With the `weeks` entry gone, the next
      // start runs that seed again on a database that already has its doctors.
      await server.db.deleteFrom('seeds_applied').where('name', '=', 'weeks').execute()
      await server.close()

      clock.later(30 * DAY)
      server = await buildServer({ now: clock.read, settings: shared.settings, dbPath: shared.dbPath })
      try {
        // The slots come back the same except for their start: here they carry no later starting
        // date, so they hold from the day of this start on.
        expect(await templateOf(server.db, wang)).toEqual(week.map((slot) => ({ ...slot, startsOn: '' })))
        expect(await templateOf(server.db, own)).toEqual([])
        const checkWeeksAgain = await server.db
          .selectFrom('check_item_hospital_templates')
          .selectAll()
          .execute()
        // `id` and `starts_on` are left out because the rows are inserted anew and start
        // differently. The weekdays, parts and places must match.
        expect(checkWeeksAgain.map(({ id, starts_on, ...slot }) => slot)).toEqual(
          checkWeeks.map(({ id, starts_on, ...slot }) => slot),
        )
        expect(new Set(checkWeeksAgain.map((slot) => slot.starts_on))).toEqual(new Set(['']))
        const ahead = await server.db
          .selectFrom('doctor_reg_schedulings')
          .select('reg_date')
          .where('doctor_id', '=', wang)
          .where('reg_date', '>=', day(30))
          .execute()
        // No request has been sent, so the start itself made these days. Each slot appears twice,
        // as a weekday does in a window of 14 days: a week of 3 slots would give 6 schedules.
        expect(ahead.length).toBe(2 * week.length)
      } finally {
        await server.close()
      }
    } finally {
      await shared.drop()
    }
  })
})
