// Everything a screen reaches beyond its own data: one instance for the app's lifetime.

import type { Exchange } from '../net/exchange'
import type { Platform } from '../platform/types'
import type { GlobalData } from './global'
import type { Navigator } from './navigator'
import type { Settings } from './settings'

export interface AppContext {
  platform: Platform
  settings: Settings
  globalData: GlobalData
  net: Exchange
  nav: Navigator
  /** The device's clock; tests replace it. */
  now(): Date
  /** A handler that threw; the screen stays as it was. */
  reportError(error: unknown): void
}
