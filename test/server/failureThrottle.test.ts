import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../../server/data/db'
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

  it('has room below the bar for as many tries under way as would reach it, past it for one', async () => {
    await throttle.fail(store.db, 'key', 0)
    await throttle.begin(store.db, 'key', 0, 'a')
    expect(await throttle.admission(store.db, 'key', 0)).toBe('now')
    await throttle.begin(store.db, 'key', 0, 'b')
    // One failure and two under way reach the bar of three: the next waits for one to end.
    expect(await throttle.admission(store.db, 'key', 0)).toBe('later')
    expect(await throttle.admission(store.db, 'other', 0)).toBe('now')
    await throttle.end(store.db, 'key', 'a')
    expect(await throttle.admission(store.db, 'key', 0)).toBe('now')
    await throttle.end(store.db, 'key', 'b')

    for (const at of [10, 20]) await throttle.fail(store.db, 'key', at)
    expect(await throttle.admission(store.db, 'key', 20)).toBe('held')
    // The delay over, one try at a time.
    expect(await throttle.admission(store.db, 'key', 20 + MINUTE_MS)).toBe('now')
    await throttle.begin(store.db, 'key', 20 + MINUTE_MS, 'c')
    expect(await throttle.admission(store.db, 'key', 20 + MINUTE_MS)).toBe('later')
  })

  it('stops counting a try that never ended (its process stopped) after a minute', async () => {
    for (const id of ['a', 'b', 'c']) await throttle.begin(store.db, 'key', 0, id)
    expect(await throttle.admission(store.db, 'key', MINUTE_MS - 1)).toBe('later')
    expect(await throttle.admission(store.db, 'key', MINUTE_MS)).toBe('now')
  })
})
