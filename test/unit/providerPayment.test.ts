/*
 * Runs ProviderPayment against a made-up browser: a user agent, a WeChat bridge and a go function
 * that records addresses instead of leaving the page. Inside WeChat the bridge's answer becomes
 * the outcome directly; outside it a usable order gives a hand-off, and the address is visited
 * only when leave is called.
 */
import { describe, expect, it } from 'vitest'
import { paymentProvidersOf } from '../../src/platform/browser'
import { type BrowserPaymentEnv, ProviderPayment } from '../../src/platform/browser/providerPayment'
import type { PaymentOutcome } from '../../src/platform/types'

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.47'
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36'

/**
 * Without bridgeAnswer there is no bridge and bridgeReady gives false; with it, the bridge answers
 * each call with that text at once.
 */
function payment(userAgent: string, bridgeAnswer?: string) {
  const visited: string[] = []
  const invoked: unknown[] = []
  const env: BrowserPaymentEnv = {
    userAgent,
    bridge: () =>
      bridgeAnswer === undefined
        ? undefined
        : {
            invoke: (name, data, done) => {
              invoked.push([name, data])
              done({ err_msg: bridgeAnswer })
            },
          },
    bridgeReady: async () => bridgeAnswer !== undefined,
    go: (url) => visited.push(url),
  }
  return { pay: new ProviderPayment(['wxpay', 'alipay'], env), visited, invoked }
}

/** The address a hand-off leaves for; what the outcome was otherwise. */
function left(outcome: PaymentOutcome, visited: string[]): string {
  // Outcomes such as cancel and fail are plain text; a hand-off is an object with leave.
  if (typeof outcome !== 'object') return outcome
  outcome.leave()
  return visited[0] ?? ''
}

describe('the browser’s payment through the real providers', () => {
  it('offers WeChat Pay alone inside WeChat, paid in place, and both providers outside it', async () => {
    // Both providers are configured in each case, so it is the user agent that narrows the list to
    // wxpay.
    expect(await payment(WECHAT_UA).pay.providers()).toEqual(['wxpay'])
    expect(payment(WECHAT_UA).pay.channel('wxpay')).toBe('jsapi')
    expect(await payment(PHONE_UA).pay.providers()).toEqual(['wxpay', 'alipay'])
    expect([payment(PHONE_UA).pay.channel('wxpay'), payment(PHONE_UA).pay.channel('alipay')]).toEqual([
      'h5',
      'wap',
    ])
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'success'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('inside WeChat hands the signed data to the bridge: %s is %s', async (answer, outcome) => {
    const { pay, invoked } = payment(WECHAT_UA, answer)
    const data = { appId: 'wx1', package: 'prepay_id=wx2', paySign: 's' }
    expect(await pay.requestPayment('wxpay', data)).toBe(outcome)
    // The signed data has to reach the bridge as it came, in a single call under this name.
    expect(invoked).toEqual([['getBrandWCPayRequest', data]])
  })

  it('fails inside a WeChat whose bridge never comes', async () => {
    // No bridgeAnswer is given, so the wait for the bridge ends in false and the payment settles
    // as fail instead of hanging.
    expect(await payment(WECHAT_UA).pay.requestPayment('wxpay', {})).toBe('fail')
  })

  // The address to come back to is added to h5_url as a percent-encoded parameter; Alipay's text
  // is already the full address. The last two rows carry no web address, so the outcome is fail
  // and not a hand-off.
  it.each<[string, 'wxpay' | 'alipay', unknown, string]>([
    [
      'WeChat’s H5 page, with the address to come back to',
      'wxpay',
      {
        h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1',
        redirect_url: 'https://app.example/',
      },
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fapp.example%2F',
    ],
    [
      'Alipay’s page',
      'alipay',
      'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x',
      'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x',
    ],
    ['no page for a script address', 'alipay', 'javascript:alert(1)', 'fail'],
    ['no page for what is no address', 'wxpay', { h5_url: 'checkmweb' }, 'fail'],
  ])('outside WeChat leaves for %s', async (_name, provider, orderInfo, expected) => {
    const { pay, visited } = payment(PHONE_UA)
    expect(left(await pay.requestPayment(provider, orderInfo), visited)).toBe(expected)
  })

  it('is the build’s choice by its setting; none keeps the sandbox', () => {
    // The space after the comma must not become part of the name.
    expect(paymentProvidersOf('wxpay, alipay')).toEqual(['wxpay', 'alipay'])
    expect(paymentProvidersOf('alipay')).toEqual(['alipay'])
    expect(paymentProvidersOf(undefined)).toEqual([])
  })
})
