/*
 * Exercises a throttle that counts failures per key in the database and answers how many
 * milliseconds a key must still wait. Times are passed in as plain numbers, so the tests move the
 * clock by their arguments instead of sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../../server/db'
import { FailureThrottle } from '../../server/limits/failureThrottle'
import { testStore } from '../support/testDatabase'

const MINUTE_MS = 60_000
const throttle = new FailureThrottle('test', { bar: 3, windowMs: 15 * MINUTE_MS, maxDelayMs: 60 * MINUTE_MS })

let store: Store
beforeEach(async () => {
  store = await testStore()
})
afterEach(() => store.close())

describe('a failure throttle', () => {
  it('holds nobody back below the bar, even behind a failure stamped after the try’s own time', async () => {
    // Tries arriving together at several processes take their times before they get their turns, so
    // the one counted first may carry the later time.
    await throttle.fail(store.db, 'key', 1_005)
    await throttle.fail(store.db, 'key', 1_010)
    expect(await throttle.wait(store.db, 'key', 1_000)).toBe(0)
  })

  it('holds back from the bar on, for a minute after the last failure, doubling', async () => {
    for (const at of [0, 10, 20]) await throttle.fail(store.db, 'key', at)
    expect(await throttle.wait(store.db, 'key', 20)).toBe(MINUTE_MS)
    // The wait ends exactly one minute after the last failure, at 20 + 60 000, so the boundary
    // itself is free.
    expect(await throttle.wait(store.db, 'key', 20 + MINUTE_MS)).toBe(0)
    await throttle.fail(store.db, 'key', 20 + MINUTE_MS)
    // With a bar of 3, the third failure costs one minute and the fourth two.
    expect(await throttle.wait(store.db, 'key', 20 + MINUTE_MS)).toBe(2 * MINUTE_MS)
    expect(await throttle.wait(store.db, 'other', 20 + MINUTE_MS)).toBe(0)
  })
})
