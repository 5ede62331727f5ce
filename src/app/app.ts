// Puts the app together: global record, exchange and navigator over a platform.

import { Exchange, type ExchangeObserver } from '../net/exchange'
import type { Platform } from '../platform/types'
import type { AppContext } from './context'
import { createGlobalData } from './global'
import { type ControllerLoader, Navigator } from './navigator'
import { loadController } from './screenModules'
import type { Settings } from './settings'

export interface AppOptions {
  loadController?: ControllerLoader
  now?: () => Date
  reportError?: (error: unknown) => void
  /** Told of every exchange: the browser shell shows the network state and holds tapped controls. */
  exchangeObserver?: ExchangeObserver
}

export function createApp(platform: Platform, settings: Settings, options: AppOptions = {}): AppContext {
  const globalData = createGlobalData(settings.serverUrl)
  const app: AppContext = {
    platform,
    settings,
    globalData,
    net: new Exchange({
      http: platform.http,
      baseUrl: () => globalData.serverUrl,
      observer: options.exchangeObserver,
    }),
    nav: new Navigator(options.loadController ?? loadController, () => app),
    now: options.now ?? (() => new Date()),
    reportError: options.reportError ?? (() => {}),
  }
  return app
}
