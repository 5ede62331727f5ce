// The browser implementation of the platform.

import type { Platform } from '../types'
import { BrowserCredentialStore } from './credentials'
import { BrowserDevice } from './device'
import { BrowserDrawing } from './drawing'
import { browserHttp } from './http'
import { SandboxPayment, SandboxWeChat } from './sandbox'
import { localStore, tabStore } from './storage'
import { BrowserUiShell } from './uiShell'

/**
 * Narrows ui and device to the browser classes, whose stores the page frame subscribes to.
 */
export interface BrowserPlatform extends Platform {
  ui: BrowserUiShell
  device: BrowserDevice
}

/**
 * The shell is built first and the same instance goes to device, WeChat and payment, so their
 * sheets and dialogs reach the one the frame draws.
 */
export function createBrowserPlatform(origin: string, leave: () => void): BrowserPlatform {
  const ui = new BrowserUiShell()
  return {
    ui,
    http: browserHttp,
    storage: localStore,
    tabStorage: tabStore,
    credentials: new BrowserCredentialStore(),
    device: new BrowserDevice(ui, leave),
    wechat: new SandboxWeChat(ui, origin),
    payment: new SandboxPayment(ui, origin),
    drawing: new BrowserDrawing(),
  }
}
