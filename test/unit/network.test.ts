/*
 * Follows network activity from the exchange, which announces the start and end of its calls, to
 * the watch, which turns those ends into the offline bar, busy controls and a count of waiting
 * exchanges. The link is a function: started returns the end callback, called with whether a reply
 * came. The first group tests the exchange with requests answered by hand; the other calls the
 * watch directly, as an exchange would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Exchange, type ExchangeObserver } from '../../src/net/exchange'
import { NetworkWatch } from '../../src/platform/browser/network'
import type { Http } from '../../src/platform/types'

const BASE = 'https://api.example.test/KelbaApp/'

/** A request per call that the test answers, fails or leaves waiting. */
function heldHttp() {
  // Filled in the order of the requests, so waiting[1] answers the second call.
  const waiting: { resolve(text: string): void; reject(): void }[] = []
  const http: Http = {
    request: () =>
      new Promise((resolve, reject) =>
        waiting.push({
          resolve: (text) => resolve({ status: 200, text }),
          reject: () => reject(new Error('down')),
        }),
      ),
    upload: () => Promise.reject(new Error('unused')),
  }
  return { http, waiting }
}

/** A control as the frame hands it over: only its aria-busy attribute matters here. */
function control() {
  const attributes = new Map<string, string>()
  const element = {
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    removeAttribute: (name: string) => attributes.delete(name),
  }
  return { element: element as unknown as Element, busy: () => attributes.get('aria-busy') === 'true' }
}

/**
 * Waits for a new timer task, so work queued by the current one, promise callbacks included, is
 * done first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.useRealTimers()
})

describe('the exchange tells its observer', () => {
  it('of every start and end, with whether a reply came; a failing observer changes nothing', async () => {
    const ends: boolean[] = []
    const observer: ExchangeObserver = {
      // The end callback throws after recording, and the awaited replies below must still come
      // through unharmed.
      started: () => (replied) => {
        ends.push(replied)
        throw new Error('observer fault')
      },
    }
    const { http, waiting } = heldHttp()
    const exchange = new Exchange({ http, baseUrl: () => BASE, observer })
    const answered = exchange.call('getAppSet')
    const lost = exchange.call('getAppSet')
    const garbage = exchange.call('getAppSet')
    // Nothing is awaited since the three calls, so call has to send its request before it first
    // yields; otherwise waiting would still be empty here.
    waiting[0].resolve('{"flag":"0"}')
    waiting[1].reject()
    waiting[2].resolve('not json')
    expect(await answered).toEqual({ flag: '0' })
    expect(await lost).toBeNull()
    // A body that cannot be read is still a reply from the server: the network is there.
    expect(await garbage).toBeNull()
    expect(ends).toEqual([true, false, true])
  })

  it('of a time-out as no reply', async () => {
    vi.useFakeTimers()
    const ends: boolean[] = []
    const { http } = heldHttp()
    const exchange = new Exchange({
      http,
      baseUrl: () => BASE,
      timeoutMs: 1000,
      observer: { started: () => (replied) => ends.push(replied) },
    })
    const reply = exchange.call('getAppSet')
    // The request stays unanswered, so only the 1000 ms limit can end it. The async form also lets
    // promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await reply).toBeNull()
    expect(ends).toEqual([false])
  })
})

describe('network watch', () => {
  it('shows the bar after an exchange without reply and hides it at the next reply', () => {
    const watch = new NetworkWatch()
    const first = watch.started()
    const second = watch.started()
    // Both exchanges were under way before this failure, so the bar follows the latest end, not
    // the latest start.
    first(false)
    expect(watch.offline.get()).toBe(true)
    second(true)
    expect(watch.offline.get()).toBe(false)
  })

  it('keeps the bar while the browser says it is offline, whatever the replies', () => {
    // An event target with a navigator property gives install what this test exercises: the onLine
    // value and the online event.
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
    target.navigator = { onLine: false }
    const watch = new NetworkWatch()
    const stop = watch.install(target as unknown as Window)
    // True before any event was sent, so install has to read onLine itself.
    expect(watch.offline.get()).toBe(true)
    watch.started()(true)
    expect(watch.offline.get()).toBe(true)
    // Set before the event goes out, so a listener that reads onLine finds the new value.
    target.navigator.onLine = true
    target.dispatchEvent(new Event('online'))
    expect(watch.offline.get()).toBe(false)
    stop()
  })

  it('holds the tapped control while the exchange its handler started waits, then lets it go', async () => {
    const watch = new NetworkWatch()
    const save = control()
    // The tap and the exchange share one task with no await between them, and that is what ties
    // the exchange to this control.
    watch.tapStarted(save.element)
    const ended = watch.started()
    expect(watch.isBusy(save.element)).toBe(true)
    expect(save.busy()).toBe(true)
    await settle()
    // Exchanges started after the tap's task belong to nobody.
    const later = watch.started()
    later(true)
    // The later exchange began and ended without touching the control, which still waits for its
    // own.
    expect(watch.isBusy(save.element)).toBe(true)
    // A lost reply frees the control as well, so it can be tapped again.
    ended(false)
    expect(watch.isBusy(save.element)).toBe(false)
    expect(save.busy()).toBe(false)
  })

  it('holds a control until the last of the exchanges its tap started has ended, each end counted once', () => {
    const watch = new NetworkWatch()
    const submit = control()
    watch.tapStarted(submit.element)
    const a = watch.started()
    const b = watch.started()
    a(true)
    // The repeated end must not be counted for b, or the control would be let go while b still
    // waits.
    a(true)
    expect(watch.isBusy(submit.element)).toBe(true)
    b(true)
    expect(watch.isBusy(submit.element)).toBe(false)
  })
  it('counts the exchanges waiting for their reply, each end once, a no reply like a reply', () => {
    const watch = new NetworkWatch()
    const a = watch.started()
    const b = watch.started()
    expect(watch.exchanging).toBe(2)
    a(false)
    // Ignored, although it reports another outcome than the first end; the count stays at 1 for b.
    a(true)
    expect(watch.exchanging).toBe(1)
    b(true)
    expect(watch.exchanging).toBe(0)
  })
})
