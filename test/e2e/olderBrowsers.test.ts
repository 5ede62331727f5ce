// The app on browsers older than Chromium's: Safari before iOS 17 has no popovers, and a browser below
// what the app needs at all sees a message instead of a sign-in screen that never answers. Both are
// stood in for in Chromium by taking its features away before the page's first script runs. Every start
// here, as the app's on any browser, is free of script errors, console errors and failed loads, and loads
// the page's own script once: Firefox fires an error event at a module preload of a module the page has
// already loaded.

import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_FAILED } from '../../server/ops/account'
import { type E2E, startE2E } from '../support/browser'
import { inView, waitForTitle } from '../support/phoneScreens'
import { signIn, tapTab } from '../support/phoneSession'
import { withoutPopovers } from '../support/withoutPopovers'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/** Chromium as a browser without modal dialogs (Safari before 15.4). */
function withoutDialogs() {
  delete (HTMLDialogElement.prototype as unknown as Record<string, unknown>).showModal
}

/** Everything that went wrong in the page: script errors, rejections nobody handled, console errors, failed loads. */
async function watchErrors(context: BrowserContext, page: Page): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  page.on('requestfailed', (request) => {
    // A load the page gave up itself (a tab's picture replaced by the next tap's) is no failure.
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') errors.push(`failed: ${request.url()}`)
  })
  await context.exposeBinding('reportToTest', (_source, text: string) => errors.push(text))
  await context.addInitScript(() => {
    const report = (window as unknown as { reportToTest(text: string): void }).reportToTest
    window.addEventListener('unhandledrejection', (event) => report(`unhandled: ${String(event.reason)}`))
    // An error event at an element: a script, a style sheet, a preload or a picture that failed.
    window.addEventListener(
      'error',
      (event) => {
        const target = event.target
        if (target instanceof Element) report(`error event at ${target.outerHTML.slice(0, 160)}`)
      },
      true,
    )
  })
  return errors
}

/** What the page draws at the middle of the element: whether it is the element itself (not covered). */
function drawnOnTop(page: Page, selector: string, text: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, text }) => {
      const box = [...document.querySelectorAll(selector)].find((el) => el.textContent?.includes(text))
      if (!box) return false
      const rect = box.getBoundingClientRect()
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2)
      return rect.width > 0 && hit !== null && box.contains(hit)
    },
    { selector, text },
  )
}

/** Holds the page's exchanges with the server until released. */
async function holdExchanges(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/*.do*', async (route) => {
    await released
    await route.continue()
  })
  return release
}

async function wrongPassword(page: Page) {
  await page.getByLabel('同意协议').check()
  await page.getByPlaceholder('手机号').fill('13800138000')
  await page.getByPlaceholder('密码').fill('wrong123')
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

describe('toasts and the loading indicator', () => {
  it.each([
    ['with popovers', undefined],
    ['without popovers', withoutPopovers],
  ])(
    '%s: signing in shows the loading mask until the reply, then the refusal on top',
    async (_name, change) => {
      const { context, page } = await e2e.phone()
      const errors = await watchErrors(context, page)
      await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
      if (change) await context.addInitScript(change)
      await page.goto(`${e2e.baseUrl}/`)
      await page.waitForFunction(() => 'tarvo' in window)

      const release = await holdExchanges(page)
      await wrongPassword(page)
      const mask = page.getByRole('alert').filter({ hasText: '登录中' })
      await mask.waitFor()
      expect(await drawnOnTop(page, '.mask .toast', '登录中')).toBe(true)
      release()
      await mask.waitFor({ state: 'detached' })

      const toast = page.getByRole('status').filter({ hasText: LOGIN_FAILED })
      await toast.waitFor()
      expect(await drawnOnTop(page, '.toast', LOGIN_FAILED)).toBe(true)
      expect(errors).toEqual([])
    },
  )

  it('without popovers, a toast shows over the dialog it was called from', async () => {
    const { context, page } = await e2e.phone()
    const errors = await watchErrors(context, page)
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await context.addInitScript(withoutPopovers)
    await page.goto(`${e2e.baseUrl}/`)
    await signIn(page)
    await tapTab(page, '我的')
    await page.getByText('我的预约').first().tap()
    await inView(page).locator('.order-row').first().waitFor()
    await inView(page).getByRole('tab', { name: '预约手术' }).tap()
    await inView(page).locator('.order-row', { hasText: '手术日期' }).filter({ hasText: '待支付' }).tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    const sheet = inView(page).getByRole('dialog', { name: '专家服务协议' })
    await sheet.getByRole('button', { name: '同意并缴费' }).tap()
    await page.getByRole('status').filter({ hasText: '请您先签名' }).waitFor()
    expect(await drawnOnTop(page, '.toast', '请您先签名')).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('the start', () => {
  it("signed in and through the tabs, no module preload asks again for the page's own script", async () => {
    const { context, page } = await e2e.phone()
    const errors = await watchErrors(context, page)
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await page.goto(`${e2e.baseUrl}/`)
    await signIn(page)
    for (const tab of ['问诊', '消息', '我的', '首页'] as const) await tapTab(page, tab)
    await page.evaluate(() => (window as unknown as { tarvo: { settled(): Promise<void> } }).tarvo.settled())
    const { entry, preloads } = await page.evaluate(() => ({
      entry: document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src,
      preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (link) => link.href,
      ),
    }))
    expect(entry).toMatch(/\/assets\/index-/)
    // The screens' own modules are preloaded still.
    expect(preloads.length).toBeGreaterThan(0)
    expect(preloads).not.toContain(entry)
    expect(errors).toEqual([])
  })
})

describe('a browser below what the app needs', () => {
  it('sees why, in place of the sign-in screen, and the app does not start', async () => {
    const { context, page } = await e2e.phone()
    const errors = await watchErrors(context, page)
    await context.addInitScript(withoutDialogs)
    await page.goto(`${e2e.baseUrl}/`)
    const message = page.getByRole('alert').filter({ hasText: '浏览器版本过低' })
    await message.waitFor()
    expect(await message.textContent()).toContain('iOS 15.4')
    expect(await page.locator('#app').isVisible()).toBe(false)
    await page.waitForLoadState('load')
    expect(await page.evaluate(() => 'tarvo' in window)).toBe(false)
    expect(errors).toEqual([])
  })

  it('a browser that has it all sees the app and not the message', async () => {
    const { context, page } = await e2e.phone()
    const errors = await watchErrors(context, page)
    await page.goto(`${e2e.baseUrl}/`)
    await page.waitForFunction(() => 'tarvo' in window)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await page.locator('#unsupported').isVisible()).toBe(false)
    expect(errors).toEqual([])
  })
})
