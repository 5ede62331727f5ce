// The page itself carries the sign-in screen: it is drawn before any script has come, takes what the
// patient types meanwhile into the app, and a tab that comes back to its own screens never shows it.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

const MAIN_SCRIPT = /\/assets\/index-[^/]*\.js$/
const phoneField = (page: Page) => page.getByPlaceholder('手机号')
const appStarted = (page: Page) => page.waitForFunction(() => 'tarvo' in window)

/** Holds the app's main script back until the returned release is called. */
async function holdScript(page: Page): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route(MAIN_SCRIPT, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** From the page's start on: whether any frame drew the sign-in screen's phone field. */
async function watchSignInFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const look = () => {
      const field = document.querySelector('input[placeholder="手机号"]')
      if (field?.checkVisibility({ visibilityProperty: true }))
        (window as unknown as { signInSeen: boolean }).signInSeen = true
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}
const signInSeen = (page: Page) =>
  page.evaluate(() => Boolean((window as unknown as { signInSeen?: boolean }).signInSeen))

describe('the page before its script', () => {
  it.each([
    // The care mode's button is the darker green.
    { careMode: null, care: false, button: 'rgb(31, 122, 82)' },
    { careMode: '1', care: true, button: 'rgb(23, 96, 63)' },
  ])(
    'draws the sign-in screen styled, with care mode $careMode, from the page alone',
    async ({ careMode, care, button }) => {
      const { context, page } = await e2e.phone()
      if (careMode) await context.addInitScript((value) => localStorage.setItem('careMode', value), careMode)
      const asked: string[] = []
      page.on('request', (request) => asked.push(request.resourceType()))
      await page.route('**/*.js', (route) => route.abort())
      await page.goto(`${e2e.baseUrl}/`)
      await phoneField(page).waitFor()
      await expect(page.getByPlaceholder('密码').isVisible()).resolves.toBe(true)
      expect(await title(page).textContent()).toBe('登录')
      // The styles are in the page: the button has its colours, and no style sheet was asked for.
      const submit = page.getByRole('button', { name: '登录', exact: true })
      expect(await submit.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(button)
      expect(asked).not.toContain('stylesheet')
      expect(await page.evaluate(() => document.documentElement.classList.contains('care'))).toBe(care)
      await expect(page.locator('#splash').isVisible()).resolves.toBe(false)
    },
  )

  it('keeps what was typed and ticked and signs in with it once the app takes over', async () => {
    const { context, page } = await e2e.phone()
    // A number remembered from before must not replace the one typed now.
    await context.addInitScript(() => {
      localStorage.setItem('tipNum', '0')
      localStorage.setItem('rememberPhone', '13900000000')
    })
    const release = await holdScript(page)
    await page.goto(`${e2e.baseUrl}/`, { waitUntil: 'commit' })
    await phoneField(page).fill('13800138000')
    await page.getByPlaceholder('密码').fill('demo1234')
    await page.getByLabel('记住密码').uncheck()
    await page.getByLabel('同意协议').check()
    await phoneField(page).evaluate((field) => {
      ;(field as unknown as { kept: boolean }).kept = true
    })
    release()
    await appStarted(page)
    await page.evaluate(() => (window as unknown as { tarvo: { settled(): Promise<void> } }).tarvo.settled())
    // The same field, not one drawn anew, still holding the text.
    expect(await phoneField(page).evaluate((field) => (field as unknown as { kept?: boolean }).kept)).toBe(
      true,
    )
    expect(await phoneField(page).inputValue()).toBe('13800138000')
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('demo1234')
    expect(await page.getByLabel('记住密码').isChecked()).toBe(false)
    expect(await page.getByLabel('同意协议').isChecked()).toBe(true)
    // The app holds them too: signing in takes them as they are.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByRole('navigation', { name: '标签栏' }).waitFor()
    // Not remembered: the box was unticked before the script came.
    expect(await page.evaluate(() => localStorage.getItem('rememberPhone'))).toBeNull()
  })
})

describe('a start that comes back to the tab', () => {
  it('shows its own screen first and never the sign-in screen', async () => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('button', { name: '免费咨询' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('免费问诊')
    await watchSignInFrames(page)
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('免费问诊')
    expect(await signInSeen(page)).toBe(false)
  })

  it('a fresh start, for comparison, does show the sign-in screen', async () => {
    const { page } = await e2e.phone()
    await watchSignInFrames(page)
    await page.goto(`${e2e.baseUrl}/`)
    await phoneField(page).waitFor()
    await expect.poll(() => signInSeen(page)).toBe(true)
  })
})
