// The base of every screen controller: plain screen data, named handlers and up to four hooks.
// Controllers never touch the DOM; they reach the phone through this.app.platform.

import type { VerbId } from '../net/catalogue'
import type { Params } from '../net/exchange'
import { isSuccess, type Reply, refusalText } from '../net/reply'
import type { AppContext } from './context'
import { type Pick, type PickName, type PickReceiver, PickReceivers } from './picks'
import type { Query } from './query'
import type { ScreenEntry } from './registry'

export interface SendOptions {
  /** Show the loading indicator while the exchange runs; a text is shown with it. */
  loading?: boolean | string
  /**
   * The toast shown on a refusal that gives no reason of its own; a refusal's `errmsg` is shown in its
   * place. 'errmsg' shows the server's text alone. Nothing at all when absent: a refusal of a load the
   * patient did not ask for stays silent.
   */
  fail?: string | 'errmsg'
  /** The exchange was started by a pull-down refresh, whose animation ends with the reply. */
  refresh?: boolean
}

type Listener = () => void

export abstract class Screen<D extends object = object> {
  abstract data: D
  /** Set by the navigator before the load hook runs. */
  app!: AppContext
  entry!: ScreenEntry
  private readonly listeners = new Set<Listener>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly picks = new PickReceivers()
  private closed = false

  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  /**
   * True while the screen holds what the patient typed or added and has not saved: leaving it by the
   * back key or the title bar's back control then asks first. Screens that hold nothing leave this out.
   */
  hasUnsavedChanges?(): boolean

  /** Merges the patch into the screen data and schedules one render. */
  setData(patch: Partial<D>): void {
    this.data = { ...this.data, ...patch }
    for (const listener of this.listeners) listener()
  }

  /** The view subscribes here; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get isClosed(): boolean {
    return this.closed
  }

  get globalData() {
    return this.app.globalData
  }

  get ui() {
    return this.app.platform.ui
  }

  /** Navigation on behalf of this screen: its relative targets resolve against its own folder. */
  get nav() {
    return this.app.nav.from(this)
  }

  /**
   * What this screen does with a pick of this kind that a picking screen it opened hands back. Said as
   * the screen is made (in a field or the constructor), never just before opening the picker: the
   * screen restored after a reload is made afresh and takes its pick as well.
   */
  receivePick(name: PickName, receiver: PickReceiver): void {
    this.picks.set(name, receiver)
  }

  /** Called by the navigator with a pick handed back to this screen; false when it takes none of the kind. */
  takePick(name: PickName, pick: Pick): boolean {
    return this.picks.deliver(name, pick)
  }

  /** A picking screen's end: the pick goes to the screen that opened this one, then this one goes back. */
  handBack(name: PickName, pick: Pick): Promise<void> {
    return this.app.nav.handBack(this, name, pick)
  }

  /** A repeating timer owned by this screen; it stops when the screen closes. Returns its stop. */
  every(ms: number, tick: () => void): () => void {
    const id = setInterval(() => this.guard(tick), ms)
    this.timers.add(id)
    return () => this.stopTimer(id)
  }

  /** A one-shot timer owned by this screen; it is dropped when the screen closes. Returns its stop. */
  after(ms: number, run: () => void): () => void {
    const id = setTimeout(() => {
      this.timers.delete(id)
      this.guard(run)
    }, ms)
    this.timers.add(id)
    return () => this.stopTimer(id)
  }

  /**
   * The common shape around an exchange: optional loading indicator, the refusal toast, nothing on no
   * reply. Resolves the reply on success and null otherwise.
   */
  async send(verbId: VerbId, params: Params = [], options: SendOptions = {}): Promise<Reply | null> {
    const { loading, fail, refresh } = options
    if (loading) this.ui.showLoading(typeof loading === 'string' ? loading : undefined)
    const reply = await this.app.net.call(verbId, params)
    if (loading) this.ui.hideLoading()
    if (refresh) this.ui.stopPullDownRefresh()
    if (reply === null) return null
    if (isSuccess(reply)) return reply
    if (fail === undefined) return null
    const text = refusalText(reply, fail === 'errmsg' ? undefined : fail)
    if (text) this.ui.toast(text)
    return null
  }

  /** Called by the navigator when the screen closes. */
  close(): void {
    this.closed = true
    for (const id of this.timers) {
      clearTimeout(id)
      clearInterval(id)
    }
    this.timers.clear()
  }

  private stopTimer(id: ReturnType<typeof setTimeout>): void {
    clearTimeout(id)
    clearInterval(id)
    this.timers.delete(id)
  }

  private guard(run: () => void): void {
    try {
      const result = run() as unknown
      if (result instanceof Promise) result.catch((e: unknown) => this.app.reportError(e))
    } catch (e) {
      this.app.reportError(e)
    }
  }
}

export type ScreenClass = new () => Screen

/** Shown for a registered screen whose code is not part of this build: its title bar over an empty page. */
export class EmptyScreen extends Screen {
  data = {}
}

/** What a screen's view receives: its controller, whose data it draws and whose handlers it calls. */
export interface ViewProps<S extends Screen> {
  screen: S
}
