/*
 * Tests the countdown shown for orders awaiting payment and for operations. Clock texts are
 * parsed, secondsLeft subtracts the time passed from a window, and tick then takes off one second
 * at a time and splits the rest for display. The caller feeds the returned secondTotal into the
 * next tick, as the run helper does here, so fractions of a second carry through the whole
 * countdown.
 */
import { describe, expect, it } from 'vitest'
import {
  OPERATION_WINDOW_MS,
  PAYMENT_WINDOW_MS,
  parseDateTime,
  secondsLeft,
  splitSeconds,
  tick,
} from '../../src/pages/common/countdown'

/** Ticks n times from a start, as the screen's timer does; returns every tick's result. */
function run(from: number, n: number, withHours: boolean) {
  const ticks = []
  let secondTotal = from
  for (let i = 0; i < n; i++) {
    const next = tick(secondTotal, withHours)
    ticks.push(next)
    // The unrounded total goes back in; feeding in the displayed seconds instead would lose the
    // fraction and shift the end.
    secondTotal = next.secondTotal
  }
  return ticks
}

describe('reading clock texts', () => {
  // Clock texts are read as if they were UTC, and a date alone means midnight. Any value that is
  // not text gives null, even a number that looks like a date.
  it.each([
    ['2024-03-01 08:05:09', Date.UTC(2024, 2, 1, 8, 5, 9)],
    ['2024-12-31 23:59:59', Date.UTC(2024, 11, 31, 23, 59, 59)],
    ['2024-03-01', Date.UTC(2024, 2, 1)],
    ['2024/03/01 08:05:09', null],
    ['', null],
    ['下午三点', null],
    [undefined, null],
    [20240301, null],
  ])('%s', (text, ms) => {
    expect(parseDateTime(text)).toBe(ms)
  })

  // The payment window is 900 seconds: after 14 min 30 s, 900 - 870 = 30 are left. A passed
  // deadline stays negative (900 - 1200 = -300) and is not raised to 0.
  it.each([
    ['an order just placed', '2024-03-01 10:00:00', '2024-03-01 10:00:00', PAYMENT_WINDOW_MS, 900],
    ['14 min 30 s after placing', '2024-03-01 10:00:00', '2024-03-01 10:14:30', PAYMENT_WINDOW_MS, 30],
    ['past its deadline', '2024-03-01 10:00:00', '2024-03-01 10:20:00', PAYMENT_WINDOW_MS, -300],
    ['across midnight', '2024-03-01 23:50:00', '2024-03-02 00:02:00', PAYMENT_WINDOW_MS, 180],
    ['an operation a day later', '2024-03-30 12:00:00', '2024-03-31 11:00:00', OPERATION_WINDOW_MS, 3600],
  ])('seconds left: %s', (_case, created, now, windowMs, left) => {
    expect(secondsLeft(created, now, windowMs)).toBe(left)
  })

  it('counts by the texts alone, whatever the phone’s time zone and its daylight-saving change', () => {
    const zone = process.env.TZ
    // Read as Berlin local times, these two texts lie 22 hours apart, not 23, which would leave
    // 7200 seconds instead of 3600.
    process.env.TZ = 'Europe/Berlin'
    try {
      // Clocks in Berlin went forward on the night of 31 March 2024.
      expect(secondsLeft('2024-03-30 12:00:00', '2024-03-31 11:00:00', OPERATION_WINDOW_MS)).toBe(3600)
    } finally {
      process.env.TZ = zone
    }
  })

  it('gives no countdown for a text it cannot read', () => {
    expect(secondsLeft('2024-03-01T10:00:00.000Z', '2024-03-01 10:00:00', PAYMENT_WINDOW_MS)).toBeNull()
    expect(secondsLeft('2024-03-01 10:00:00', undefined, PAYMENT_WINDOW_MS)).toBeNull()
  })
})

describe('ticking', () => {
  it('a 15-minute order loaded 10 min 30.4 s after placing: 4 min 28 s after one tick, "已取消" after the 269th', () => {
    // 900 - 630.4 = 269.6. The first tick leaves 268.6, shown as 4:28; the 268th leaves 1.6, shown
    // as one second; the 269th leaves 0.6 and ends the countdown, since less than a whole second
    // is left.
    const ticks = run(900 - 630.4, 269, false)
    expect(ticks[0]).toMatchObject({ syMinute: 4, sySecond: 28, runOut: false })
    expect(ticks[267]).toMatchObject({ syMinute: 0, sySecond: 1, runOut: false })
    expect(ticks[268]).toMatchObject({ syHour: 0, syMinute: 0, sySecond: 0, runOut: true })
    expect(ticks.filter((t) => t.runOut)).toHaveLength(1)
  })

  it('an order loaded after its deadline runs out at the first tick', () => {
    expect(tick(-300, true)).toMatchObject({ runOut: true, syMinute: 0, sySecond: 0 })
    // 1.5 less one second is 0.5, which already counts as run out.
    expect(tick(1.5, false)).toMatchObject({ runOut: true })
  })

  it('an operation counts down from up to 23 h 59 min and does not end at a full hour', () => {
    // The window is 86400 seconds. After 3600 ticks 82800 are left, exactly 23:00:00: minutes and
    // seconds are both 0 there, yet the countdown must go on because hours remain.
    const ticks = run(OPERATION_WINDOW_MS / 1000, 3601, true)
    expect(ticks[0]).toMatchObject({ syHour: 23, syMinute: 59, sySecond: 59 })
    expect(ticks[3599]).toMatchObject({ syHour: 23, syMinute: 0, sySecond: 0, runOut: false })
    expect(ticks[3600]).toMatchObject({ syHour: 22, syMinute: 59, sySecond: 59, runOut: false })
  })

  // Fractions are cut off, never rounded up: 59.99 shows 59. Without hours they are folded into
  // the minutes, 3 * 60 + 25 = 205.
  it.each([
    ['with hours', 3 * 3600 + 25 * 60 + 7.9, true, { syHour: 3, syMinute: 25, sySecond: 7 }],
    [
      'without hours, minutes in total',
      3 * 3600 + 25 * 60 + 7.9,
      false,
      { syHour: 0, syMinute: 205, sySecond: 7 },
    ],
    ['under a minute', 59.99, true, { syHour: 0, syMinute: 0, sySecond: 59 }],
  ])('splits the seconds left %s', (_case, seconds, withHours, parts) => {
    expect(splitSeconds(seconds, withHours)).toEqual(parts)
  })
})
