// Paying through the real providers from a phone's browser. Inside WeChat's own browser WeChat Pay is
// paid in place (JSAPI: WeixinJSBridge's getBrandWCPayRequest with what the server signed); in any other
// browser the tab leaves for the provider's page (WeChat Pay's H5 page, Alipay's mobile-web page) and is
// sent back to the app, which comes back to the result screen and reads the order from the server. The
// server alone says whether the order was paid: nothing here reads the provider's answer as a payment.

import type { Payment, PaymentHandOff, PaymentOutcome, PaymentProvider } from '../types'

interface WeixinJSBridge {
  invoke(name: string, data: unknown, done: (answer: { err_msg?: string }) => void): void
}

export interface BrowserPaymentEnv {
  userAgent: string
  /** WeChat's bridge, once its browser has made it. */
  bridge(): WeixinJSBridge | undefined
  /** Waits for WeChat's browser to make its bridge; resolves false when it never comes. */
  bridgeReady(): Promise<boolean>
  /** Leaves the app for the address. */
  go(url: string): void
}

/** WeChat's own browser names itself so in its user agent. */
export const inWeChat = (userAgent: string) => /MicroMessenger/i.test(userAgent)

const BRIDGE_WAIT_MS = 5000

export function browserPaymentEnv(): BrowserPaymentEnv {
  const bridge = () => (window as unknown as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge
  return {
    userAgent: navigator.userAgent,
    bridge,
    bridgeReady: () =>
      new Promise((resolve) => {
        if (bridge()) return resolve(true)
        const timer = setTimeout(() => resolve(false), BRIDGE_WAIT_MS)
        document.addEventListener(
          'WeixinJSBridgeReady',
          () => {
            clearTimeout(timer)
            resolve(true)
          },
          { once: true },
        )
      }),
    go: (url) => window.location.assign(url),
  }
}

/** A provider's page address, only http(s). */
function pageAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

export class ProviderPayment implements Payment {
  constructor(
    /** The providers the deployment pays through. */
    private readonly offered: readonly PaymentProvider[],
    private readonly env: BrowserPaymentEnv,
  ) {}

  private get inWeChat(): boolean {
    return inWeChat(this.env.userAgent)
  }

  async providers(): Promise<PaymentProvider[]> {
    // WeChat's browser does not open Alipay's pages.
    return this.offered.filter((provider) => !this.inWeChat || provider === 'wxpay')
  }

  channel(provider: PaymentProvider): string {
    if (provider === 'alipay') return 'wap'
    return this.inWeChat ? 'jsapi' : 'h5'
  }

  async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
    if (provider === 'wxpay' && this.inWeChat) return this.payInWeChat(orderInfo)
    const fields = (typeof orderInfo === 'object' && orderInfo !== null ? orderInfo : {}) as Record<
      string,
      unknown
    >
    // WeChat Pay's H5 page takes the address to send the patient back to as redirect_url.
    const page =
      provider === 'wxpay'
        ? pageAddress(fields.h5_url) &&
          withReturn(pageAddress(fields.h5_url) as string, pageAddress(fields.redirect_url))
        : pageAddress(orderInfo)
    if (!page) return 'fail'
    const handOff: PaymentHandOff = { leave: () => this.env.go(page) }
    return handOff
  }

  private async payInWeChat(orderInfo: unknown): Promise<PaymentOutcome> {
    if (!(await this.env.bridgeReady())) return 'fail'
    const bridge = this.env.bridge()
    if (!bridge) return 'fail'
    return new Promise((resolve) =>
      bridge.invoke('getBrandWCPayRequest', orderInfo, (answer) => {
        const message = answer.err_msg ?? ''
        resolve(message.endsWith(':ok') ? 'success' : message.endsWith(':cancel') ? 'cancel' : 'fail')
      }),
    )
  }
}

function withReturn(page: string, back: string | null): string {
  if (!back) return page
  return `${page}${page.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`
}
