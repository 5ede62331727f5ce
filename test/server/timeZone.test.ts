import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../../server/config/settings'
import {
  addDays,
  DEFAULT_TIME_ZONE,
  formatDate,
  formatDateTime,
  parseDateTime,
  startOfDay,
  useTimeZone,
  wallClock,
  weekdayName,
  zonedTime,
} from '../../server/data/time'

const run = promisify(execFile)

// The zone set by useTimeZone outlives a test, so the summer-time test would otherwise leave New
// York time to the ones after it.
afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

/** The demo server at `now` in a process whose host zone is `tz`, as zoneProbe.ts prints it. */
async function probe(tz: string, now: string) {
  // A fresh process gets its zone from TZ at start, leaving this one's alone. The script's
  // standard output must be nothing but JSON, and the raised maxBuffer keeps a long print from
  // ending the child early.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'test/support/zoneProbe.ts'], {
    env: { ...process.env, TZ: tz, PROBE_NOW: now },
    maxBuffer: 16 * 1024 * 1024,
  })
  return JSON.parse(stdout)
}

describe('dates on hosts in different zones', () => {
  // 17:30 UTC on Tuesday 10 March is already Wednesday 01:30 in China, and 13:30 in New York, whose
  // clocks moved to summer time two days before: the demo dates around it cross that change.
  const NOW = '2026-03-10T17:30:00Z'

  it('writes and answers the same China-time texts under TZ=UTC and TZ=America/New_York', async () => {
    const [utc, newYork] = await Promise.all([probe('UTC', NOW), probe('America/New_York', NOW)])
    expect(newYork).toEqual(utc)
    expect(utc.now).toBe('2026-03-11 01:30:00')
    expect(utc.smsFlag).toBe('0')
    // Calls are offered from tomorrow on, China's tomorrow, with its weekday.
    expect(utc.answers.slots[0]).toMatchObject({ date: '2026-03-12', dateName: '周四' })
    expect(utc.stored.sessions).toContain('2026-03-11 01:30:00')
    // The code's row: when it was made, and when the outbox took it.
    expect(utc.stored.sms_outbox).toEqual(['2026-03-11 01:30:00', '2026-03-11 01:30:00'])
  }, 60_000)
})

describe('the server’s time zone', () => {
  it.each([
    ['China midnight, still the day before in UTC', '2026-03-10T16:00:00Z', '2026-03-11 00:00:00', 3],
    ['the last second of a China day', '2026-03-10T15:59:59Z', '2026-03-10 23:59:59', 2],
    ['New Year in China, New Year’s Eve in UTC', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00', 5],
    ['a leap day', '2028-02-28T16:30:00Z', '2028-02-29 00:30:00', 2],
  ])('writes %s in China time', (_, instant, text, weekday) => {
    const at = new Date(instant)
    // For the first case, 16:00 UTC plus 8 hours is midnight, so the text already shows the 11th,
    // a Wednesday, which counts as 3. Parsing the text must lead back to the same instant.
    expect(formatDateTime(at)).toBe(text)
    expect(formatDate(at)).toBe(text.slice(0, 10))
    expect(wallClock(at).weekday).toBe(weekday)
    expect(parseDateTime(text)?.toISOString()).toBe(at.toISOString())
  })

  it.each([
    ['2026-03-11', '2026-03-10T16:00:00.000Z'],
    ['2026-03-11 08:05', '2026-03-11T00:05:00.000Z'],
    ['2026-03-11T08:05:09', '2026-03-11T00:05:09.000Z'],
    [' 2026-03-11 08:05:09 ', '2026-03-11T00:05:09.000Z'],
  ])('reads %j as an instant', (text, instant) => {
    // A date without a time means midnight in China, so 2026-03-11 is 16:00 UTC on the 10th. A T
    // between the parts and spaces around them are accepted.
    expect(parseDateTime(text)?.toISOString()).toBe(instant)
  })

  it.each(['', '2026-02-30', '2026-13-01', '2026-03-11 24:00', '2026-03-11 08:60', '11/03/2026', '2026-3-1'])(
    'reads %j as no date',
    (text) => {
      // Impossible dates are turned down, not rolled over as Date would do, which makes 2 March of
      // 30 February 2026.
      expect(parseDateTime(text)).toBeUndefined()
    },
  )

  it('counts days, their starts and weekdays in the zone', () => {
    const late = new Date('2026-03-10T17:30:00Z') // Wednesday 01:30 in China
    expect(startOfDay(late).toISOString()).toBe('2026-03-10T16:00:00.000Z')
    expect(formatDateTime(addDays(late, -1))).toBe('2026-03-10 01:30:00')
    expect(formatDateTime(addDays(late, 30))).toBe('2026-04-10 01:30:00')
    expect(weekdayName(late)).toBe('周三')
    expect(weekdayName('2026-03-10')).toBe('周二')
    // zonedTime counts months from 1 and does roll over: 32 January is 1 February, and hour -1 of
    // that day is 23:00 on 31 January.
    expect(formatDateTime(zonedTime(2026, 1, 32, -1))).toBe('2026-01-31 23:00:00')
  })

  it('follows a zone with summer time when set to one', () => {
    useTimeZone('America/New_York')
    const before = zonedTime(2026, 3, 7, 12)
    expect(before.toISOString()).toBe('2026-03-07T17:00:00.000Z')
    // Two calendar days later is the same clock time, 47 hours on across the change.
    const after = addDays(before, 2)
    expect(formatDateTime(after)).toBe('2026-03-09 12:00:00')
    // The clocks skip an hour on 8 March, so the two days last 48 - 1 hours. The offset goes from
    // -5 to -4, which puts the next midnight check at 04:00 UTC.
    expect(after.getTime() - before.getTime()).toBe(47 * 3_600_000)
    expect(startOfDay(after).toISOString()).toBe('2026-03-09T04:00:00.000Z')
  })

  it('is read from TIME_ZONE, China time by default, and refuses a zone nobody knows', () => {
    expect(settingsFromEnv({}).timeZone).toBe('Asia/Shanghai')
    expect(settingsFromEnv({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(() => settingsFromEnv({ TIME_ZONE: 'Mars/Olympus' })).toThrow('TIME_ZONE')
  })
})
