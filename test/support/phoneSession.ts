// Browser-test helpers: a phone signed in as a demo patient, the title in view, and a pull-down
// gesture made of real touch events.

import type { BrowserContextOptions, Page } from 'playwright-core'
import type { E2E } from './browser'

export interface PhoneSession {
  page: Page
}

export interface SignInOptions extends BrowserContextOptions {
  phoneNumber?: string
  password?: string
  /** Leave the first-use guides to the test; otherwise the device counts as having seen them. */
  firstUse?: boolean
  /** The page's timers run on a clock the test moves on (`page.clock.runFor`), as well as by themselves. */
  clock?: boolean
}

export async function signIn(page: Page, phoneNumber = '13800138000', password = 'demo1234'): Promise<void> {
  // The agreement box starts unticked until this device has signed in with it ticked.
  await page.getByLabel('同意协议').check()
  await page.getByPlaceholder('手机号').fill(phoneNumber)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.getByRole('navigation', { name: '标签栏' }).waitFor()
}

/** A fresh phone on the sign-in screen, then signed in and on the home tab. */
export async function signedInPhone(e2e: E2E, options: SignInOptions = {}): Promise<PhoneSession> {
  const { phoneNumber, password, firstUse = false, clock = false, ...contextOptions } = options
  const { context, page } = await e2e.phone(contextOptions)
  if (clock) await context.clock.install()
  if (!firstUse) await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
  await page.goto(`${e2e.baseUrl}/`)
  if (firstUse) await page.getByRole('button', { name: '引导' }).tap()
  await signIn(page, phoneNumber, password)
  return { page }
}

/** The app started afresh in this window, as after it was quit: a reload without the tab's kept screens. */
export async function restartApp(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.clear())
  await page.reload()
}

export function title(page: Page) {
  return page.locator('.titlebar-title').filter({ visible: true })
}

export async function tapTab(page: Page, text: '首页' | '问诊' | '消息' | '我的'): Promise<void> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: text }).tap()
}

/** A finger pulling the page in view down from near its top, as far as the refresh needs and more. */
export async function pullDown(page: Page, distance = 120): Promise<void> {
  const box = await page.locator('.page-scroll').filter({ visible: true }).boundingBox()
  if (!box) throw new Error('no page in view')
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (distance * step) / 8 }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}
