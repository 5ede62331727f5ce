// Browser-test helpers of the account screens: the sign-in screen, toasts, and the SMS step with the
// code read from the outbox.

import type { BrowserContextOptions, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { E2E } from './browser'
import { lastCodeAt } from './outbox'

/** A fresh phone on the sign-in screen, its guide already seen. */
export async function signInScreen(e2e: E2E, options: BrowserContextOptions = {}): Promise<Page> {
  const { context, page } = await e2e.phone(options)
  await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
  await page.goto(`${e2e.baseUrl}/`)
  await page.getByPlaceholder('手机号', { exact: true }).waitFor()
  return page
}

/** The screen in view; the screens below it stay in the page, hidden. */
export function inView(page: Page) {
  return page.locator('.screen').filter({ visible: true })
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByRole('status').textContent()).toBe(text)
}

/** Signs in on the sign-in screen in view and waits for the home tab. */
export async function signInHere(page: Page, phone: string, password: string): Promise<void> {
  const screen = inView(page)
  // The agreement box starts unticked until this device has signed in with it ticked.
  await screen.getByLabel('同意协议').check()
  await screen.getByPlaceholder('手机号', { exact: true }).fill(phone)
  await screen.getByPlaceholder('密码', { exact: true }).fill(password)
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
  await page.getByRole('navigation', { name: '标签栏' }).waitFor()
}

/** Step 0 of registration or reset: requests a code, reads it from the outbox, and goes on. */
export async function passPhoneStep(page: Page, baseUrl: string, phone: string): Promise<void> {
  const screen = inView(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByRole('button', { name: '点击获取验证码' }).tap()
  await expectToast(page, '验证码已发送')
  await expect.poll(() => screen.getByText(/^\d+s后重新获取$/).isVisible()).toBe(true)
  await screen.getByPlaceholder('请输入验证码').fill(await lastCodeAt(baseUrl, phone))
  await screen.getByRole('button', { name: '下一步' }).tap()
}
