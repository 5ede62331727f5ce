// The browser implementation of the platform.

import type { Payment, PaymentProvider, Platform } from '../types'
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
 * The providers a build pays through, from its setting ("wxpay,alipay"); none: the sandbox's payment
 * sheet, as in the demo.
 */
export function paymentProvidersOf(setting: string | undefined): PaymentProvider[] {
  const names = (setting ?? '').split(',').map((name) => name.trim())
  return (['wxpay', 'alipay'] as const).filter((provider) => names.includes(provider))
}

/** `payment`: the build's payment through real providers; none, the sandbox's payment sheet. */
export function createBrowserPlatform(origin: string, leave: () => void, payment?: Payment): BrowserPlatform {
  const ui = new BrowserUiShell()
  return {
    ui,
    http: browserHttp,
    storage: localStore,
    tabStorage: tabStore,
    credentials: new BrowserCredentialStore(),
    device: new BrowserDevice(ui, leave),
    wechat: new SandboxWeChat(ui, origin),
    payment: payment ?? new SandboxPayment(ui, origin),
    drawing: new BrowserDrawing(),
  }
}
