// The sandbox's pages in the browser: their own forms act, a page of another site posting to the same
// actions is refused.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e.close())

const ORDER = 'R20240001'
const awaitingPayment = async () => {
  const page = await fetch(`${e2e.baseUrl}/sandbox/pay/`)
  return (await page.text()).includes(`<code>${ORDER}</code>`)
}

describe('the sandbox’s payment page', () => {
  it('refuses the form of another site’s page, and pays the order by its own button', async () => {
    // The sandbox's pages are for people at a desktop browser.
    const { page } = await e2e.phone({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    })
    // A page of another site with a form aimed at the sandbox's button, as a link in a message would open
    // (on this machine too, so the browser lets it reach loopback at all).
    const otherSite = e2e.baseUrl.replace('127.0.0.1', 'localhost')
    await page.route(`${otherSite}/offer`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<form method="post" action="${e2e.baseUrl}/sandbox/pay/${ORDER}/confirm">
<input type="hidden" name="provider" value="wxpay"><button>领取红包</button></form>`,
      }),
    )
    await page.goto(`${otherSite}/offer`)
    const [refused] = await Promise.all([
      page.waitForResponse((response) => response.url().endsWith(`/${ORDER}/confirm`)),
      page.getByRole('button', { name: '领取红包' }).click(),
    ])
    expect(refused.status()).toBe(403)
    expect(await awaitingPayment()).toBe(true)

    await page.goto(`${e2e.baseUrl}/sandbox/pay/`)
    await page.locator('tr', { hasText: ORDER }).getByRole('button', { name: '支付宝支付' }).click()
    await page.waitForURL(`${e2e.baseUrl}/sandbox/pay/`)
    await expect.poll(awaitingPayment).toBe(false)
  })
})
