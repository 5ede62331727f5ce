// What the shell knows of the exchanges: whether the network is gone, and which control is waiting for
// the exchange its tap started.
//
// The network counts as gone while the browser says it is offline, or from an exchange that got no reply
// until the next one that got one. The screens keep showing nothing on no reply; the shell says why.
//
// One tap, one action: the frame tells the watch which control a tap landed on, for the length of the
// task that handles the tap. An exchange started in that task (by the control's handler, also after an
// await that settles at once) marks the control busy until its reply or its no reply, and the frame
// swallows taps on a busy control. No view needs code for it.

import type { ExchangeObserver } from '../../net/exchange'
import { Store } from './store'

export class NetworkWatch implements ExchangeObserver {
  /** True while the slim "no network" bar should show. */
  readonly offline = new Store(false)
  private browserOffline = false
  private noReply = false
  private tapped: Element | null = null
  private readonly pending = new Map<Element, number>()
  private inFlight = 0

  /** Follows the browser's own online state; returns the stop. */
  install(target: Window): () => void {
    const update = () => {
      this.browserOffline = !target.navigator.onLine
      this.publish()
    }
    update()
    target.addEventListener('online', update)
    target.addEventListener('offline', update)
    return () => {
      target.removeEventListener('online', update)
      target.removeEventListener('offline', update)
    }
  }

  /** A tap landed on this control; exchanges started while its handlers run belong to it. */
  tapStarted(control: Element | null): void {
    this.tapped = control
    if (control) setTimeout(() => this.tapEnded(control), 0)
  }

  /** Whether a tap on this control must be swallowed: an exchange it started is still waiting. */
  isBusy(control: Element): boolean {
    return this.pending.has(control)
  }

  /** How many exchanges are waiting for their reply or their time-out now. */
  get exchanging(): number {
    return this.inFlight
  }

  started(): (replied: boolean) => void {
    const control = this.tapped
    if (control) this.hold(control)
    this.inFlight++
    let done = false
    return (replied) => {
      if (done) return
      done = true
      this.inFlight--
      if (control) this.release(control)
      this.noReply = !replied
      this.publish()
    }
  }

  private tapEnded(control: Element): void {
    if (this.tapped === control) this.tapped = null
  }

  private hold(control: Element): void {
    this.pending.set(control, (this.pending.get(control) ?? 0) + 1)
    control.setAttribute('aria-busy', 'true')
  }

  private release(control: Element): void {
    const left = (this.pending.get(control) ?? 1) - 1
    if (left > 0) {
      this.pending.set(control, left)
      return
    }
    this.pending.delete(control)
    control.removeAttribute('aria-busy')
  }

  private publish(): void {
    const offline = this.browserOffline || this.noReply
    if (offline !== this.offline.get()) this.offline.set(offline)
  }
}

/** The control a tap lands on: the nearest button, link, or element that says it is one. */
export function tappedControl(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null
  return target.closest('button, a[href], [role="button"], input[type="checkbox"], label')
}
