// The stack of screens. Screens open each other by path, switch to a tab, and go back one screen.
// Operations run one after another in the order they were asked for, since opening loads code lazily.
// The patient's own back (the back key, the title bar's back control) first closes the overlay on top,
// and asks before it leaves a screen with unsaved changes.
// A target is resolved when it is asked for, against the screen that asked: by the time its step runs
// another screen may be on top. A control tapped again while its screen is still opening opens nothing
// more.

import type { AppContext } from './context'
import type { Pick, PickName } from './picks'
import { Query } from './query'
import { findScreen, type ScreenEntry } from './registry'
import type { Screen, ScreenClass } from './screen'

export type ControllerLoader = (path: string) => Promise<ScreenClass>

export const LEAVE_UNSAVED = '内容尚未保存，确定离开？'

export interface ScreenInstance {
  /** Unique for the app's run; the view layer keys on it. */
  key: number
  entry: ScreenEntry
  screen: Screen
  /** The absolute path and query it was opened at, without the leading "/". */
  target: string
  /** The screen that opened this one and the target it resolved to. */
  openedBy?: { screen: Screen; target: string }
}

/** Navigation as one screen asks for it: relative targets resolve against that screen's folder. */
export interface ScreenNavigation {
  open(target: string): Promise<void>
  redirect(target: string): Promise<void>
  switchTab(target: string): Promise<void>
  back(): Promise<void>
}

/** Resolves a target against the folder of the screen at `from`; absolute targets start with "/". */
export function resolveTarget(target: string, from: string | undefined): { path: string; query: string } {
  const at = target.indexOf('?')
  const pathPart = at < 0 ? target : target.slice(0, at)
  const query = at < 0 ? '' : target.slice(at + 1)
  const segments = pathPart.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  for (const segment of pathPart.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query }
}

export class Navigator {
  private stack: ScreenInstance[] = []
  private readonly tabScreens = new Map<string, ScreenInstance>()
  private readonly listeners = new Set<() => void>()
  private queue: Promise<void> = Promise.resolve()
  private nextKey = 1
  /** The targets each screen has asked to open whose screens are not pushed yet. */
  private readonly opening = new WeakMap<Screen, Set<string>>()

  constructor(
    private readonly loadController: ControllerLoader,
    private readonly app: () => AppContext,
  ) {}

  /** The screen in view. */
  get current(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The open stack, bottom first. */
  get stackEntries(): readonly ScreenInstance[] {
    return this.stack
  }

  /** Every live screen: the tab screens created so far and the open stack. */
  get live(): ScreenInstance[] {
    const all = [...this.tabScreens.values()]
    for (const instance of this.stack) if (!all.includes(instance)) all.push(instance)
    return all
  }

  /** The screen whose control opened this one, while that one is open. */
  openerOf(screen: Screen): Screen | undefined {
    return this.stack.find((instance) => instance.screen === screen)?.openedBy?.screen
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The navigation of one screen, for its controller (`this.nav`). */
  from(screen: Screen): ScreenNavigation {
    return {
      open: (target) => this.open(target, screen),
      redirect: (target) => this.redirect(target, screen),
      switchTab: (target) => this.switchTab(target, screen),
      back: () => this.back(),
    }
  }

  /**
   * Pushes a screen. A tab screen cannot be opened this way. `from` is the screen whose control asked,
   * by default the one in view now. The same target asked for again by the same screen, while the first
   * is still opening or is the screen on top, opens nothing more: a second tap is not a second screen.
   */
  open(target: string, from: Screen | undefined = this.current?.screen): Promise<void> {
    const { path, query } = resolveTarget(target, from?.entry?.path)
    const resolved = query === '' ? path : `${path}?${query}`
    if (from && this.alreadyOpening(from, resolved)) return this.queue
    const release = from ? this.markOpening(from, resolved) : () => {}
    return this.run(async () => {
      try {
        const entry = findScreen(path)
        if (!entry || entry.tab) return
        const instance = await this.create(entry, resolved)
        if (from) instance.openedBy = { screen: from, target: resolved }
        this.stack.push(instance)
        this.changed()
        this.start(instance, Query.parse(query))
      } finally {
        release()
      }
    })
  }

  /**
   * Replaces the screen `from` by the target when `from` is the screen on top: a form that is done
   * hands over to the next screen without staying beneath it. The new screen counts as opened by
   * whoever opened the replaced one. Anywhere else, or for a tab screen, nothing happens.
   */
  redirect(target: string, from: Screen | undefined = this.current?.screen): Promise<void> {
    const { path, query } = resolveTarget(target, from?.entry?.path)
    const resolved = query === '' ? path : `${path}?${query}`
    return this.run(async () => {
      const entry = findScreen(path)
      const top = this.current
      if (!entry || entry.tab || !top || top.entry.tab || (from && top.screen !== from)) return
      const instance = await this.create(entry, resolved)
      if (this.current !== top) return
      if (top.openedBy) instance.openedBy = top.openedBy
      this.unload(top)
      this.stack[this.stack.length - 1] = instance
      this.changed()
      this.start(instance, Query.parse(query))
    })
  }

  /** Shows a tab screen and closes every open screen that is not a tab screen. */
  switchTab(target: string, from: Screen | undefined = this.current?.screen): Promise<void> {
    const { path } = resolveTarget(target, from?.entry?.path)
    return this.run(async () => {
      const entry = findScreen(path)
      if (!entry?.tab) return
      if (this.stack.length === 1 && this.current?.entry === entry) return
      for (const instance of [...this.stack].reverse()) if (!instance.entry.tab) this.unload(instance)
      const existing = this.tabScreens.get(path)
      const instance = existing ?? (await this.create(entry, path))
      this.tabScreens.set(path, instance)
      this.stack = [instance]
      this.changed()
      if (existing) this.hook(() => instance.screen.onShow?.())
      else this.start(instance, new Query())
    })
  }

  /** Closes the top screen and shows the one below; with one screen left nothing happens. */
  back(): Promise<void> {
    return this.run(async () => this.goBack())
  }

  /**
   * A picking screen's pick: handed to the screen right below it, the one that opened it (also when
   * both were restored after a reload), before it goes back. Only the screen in view hands back; one
   * that has already left (a second tap) has nothing to give.
   */
  handBack(from: Screen, name: PickName, pick: Pick): Promise<void> {
    return this.run(async () => {
      const at = this.stack.findIndex((instance) => instance.screen === from)
      if (at < 1 || at !== this.stack.length - 1) return
      const caller = this.stack[at - 1]!.screen
      this.hook(() => {
        caller.takePick(name, pick)
      })
      this.goBack()
    })
  }

  /**
   * The title bar's back control, and the back key off a quit screen: an open overlay closes and
   * nothing else happens; a screen with unsaved changes is left only once the patient confirms.
   */
  async userBack(): Promise<void> {
    const { ui } = this.app().platform
    if (ui.dismissOverlay()) return
    await this.queue
    const top = this.current
    if (!top || this.stack.length < 2) return
    if (this.unsaved(top)) {
      const leave = await ui.modal({ content: LEAVE_UNSAVED, confirmText: '确定', cancelText: '取消' })
      // Meanwhile the screen may have left by itself (a redirect): then there is nothing to leave.
      if (!leave || this.current !== top) return
    }
    return this.back()
  }

  /** The system back key: an open overlay closes first; on a quit screen it leaves the app. */
  async systemBack(): Promise<void> {
    const { platform } = this.app()
    if (platform.ui.dismissOverlay()) return
    await this.queue
    if (this.current?.entry.quit) platform.device.quit()
    else return this.userBack()
  }

  /** Whether any live screen holds changes the patient has not saved (what a reload would lose). */
  hasUnsavedChanges(): boolean {
    return this.live.some((instance) => this.unsaved(instance))
  }

  /** The user pulled the top screen down; only screens marked for refresh take it. */
  pullDownRefresh(): boolean {
    const top = this.current
    if (!top?.entry.refresh || !top.screen.onPullDownRefresh) return false
    this.hook(() => top.screen.onPullDownRefresh?.())
    return true
  }

  /** Resolves when every navigation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue
  }

  private goBack(): void {
    if (this.stack.length < 2) return
    const top = this.stack.pop()!
    if (!top.entry.tab) this.unload(top)
    this.changed()
    const below = this.current!
    this.hook(() => below.screen.onShow?.())
  }

  private alreadyOpening(from: Screen, target: string): boolean {
    if (this.opening.get(from)?.has(target)) return true
    const top = this.current?.openedBy
    return top?.screen === from && top.target === target
  }

  /** Marks the target as opening from the screen; returns the unmark. */
  private markOpening(from: Screen, target: string): () => void {
    let targets = this.opening.get(from)
    if (!targets) {
      targets = new Set()
      this.opening.set(from, targets)
    }
    targets.add(target)
    return () => targets.delete(target)
  }

  private run(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((e: unknown) => this.app().reportError(e))
    return this.queue
  }

  private async create(entry: ScreenEntry, target: string): Promise<ScreenInstance> {
    const Controller = await this.loadController(entry.path)
    const screen = new Controller()
    screen.app = this.app()
    screen.entry = entry
    return { key: this.nextKey++, entry, screen, target }
  }

  /** A screen whose answer fails counts as saved: the patient is never kept on a screen by a fault. */
  private unsaved(instance: ScreenInstance): boolean {
    try {
      return instance.screen.hasUnsavedChanges?.() === true
    } catch (e) {
      this.app().reportError(e)
      return false
    }
  }

  private start(instance: ScreenInstance, query: Query): void {
    this.hook(() => instance.screen.onLoad?.(query))
    this.hook(() => instance.screen.onShow?.())
  }

  private unload(instance: ScreenInstance): void {
    instance.screen.close()
    this.hook(() => instance.screen.onUnload?.())
  }

  /** Runs a hook; a failure is reported and leaves the stack as it is. */
  private hook(run: () => void | Promise<void> | undefined): void {
    try {
      const result = run()
      if (result instanceof Promise) result.catch((e: unknown) => this.app().reportError(e))
    } catch (e) {
      this.app().reportError(e)
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
