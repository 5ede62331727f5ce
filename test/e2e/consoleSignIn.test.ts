/*
 * Signs in and out of the staff console in a browser at each console width: with a password alone,
 * with a password and a one-time code, by signing out, and with a session that has gone. All tests
 * share one server, started before the first of them. Tests that begin at the form take their page
 * from signInPage, which also fails the test at its end if the content policy refused anything;
 * the last test starts from openConsole, already signed in.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { DEMO_STAFF_PASSWORD } from '../../server/seed/staff'
import type { E2E } from '../support/browser'
import { axeSerious, CONSOLE_WIDTHS, demoCode, openConsole, startConsoleE2E } from '../support/console'

let e2e: E2E
beforeAll(async () => {
  e2e = await startConsoleE2E()
})
afterAll(() => e2e?.close())

async function signInPage(width: number) {
  const { page } = await e2e.phone({
    viewport: { width, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent: undefined,
  })
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  onTestFinished(() => expect(refused).toEqual([]))
  // The listener is attached before this navigation, so refusals during the page's first load are
  // caught too.
  await page.goto(`${e2e.baseUrl}/staff/`)
  await page.getByRole('heading', { name: 'Tarvo骨科 工作台' }).waitFor()
  return page
}

describe.each(CONSOLE_WIDTHS)('signing in at the console at %i px', (width) => {
  it('refuses a wrong password, keeping what was typed, then signs in with the right one', async () => {
    const page = await signInPage(width)
    expect(await axeSerious(page)).toEqual([])
    await page.getByLabel('用户名').fill('doctor')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('用户名或密码不正确。')
    expect(await page.getByLabel('用户名').inputValue()).toBe('doctor')
    // Only the password is typed again, so signing in depends on the user name the form kept.
    await page.getByLabel('密码').fill(DEMO_STAFF_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('navigation', { name: '功能菜单' }).waitFor()
    // The doctor's menu: their consultations and follow-ups, nothing of the other roles.
    expect(await page.getByRole('navigation').getByRole('link').allTextContents()).toEqual(['咨询', '随访'])
    // The address is polled because it may change a moment after the menu appears. A doctor lands
    // on the first entry of the menu.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/staff/consultations')
    expect(await page.locator('.account').textContent()).toBe('王建国医生')
    expect(await axeSerious(page)).toEqual([])
  })

  it('asks an account with a second factor for its code, refuses a wrong one and takes the right one', async () => {
    const page = await signInPage(width)
    await page.getByLabel('用户名').fill('finance')
    await page.getByLabel('密码').fill(DEMO_STAFF_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请输入身份验证器中的六位验证码。')
    // Asking for the code also moves the focus into its field, so it can be typed at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('otp')
    expect(await axeSerious(page)).toEqual([])
    await page.getByLabel('验证码').fill('000000')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('用户名、密码或验证码不正确。')
    // The code is worked out with the server's clock, because a one-time code holds only for a
    // short span and another clock could give one for a different span. Name and password are
    // still in the form from the first attempt.
    await page.getByLabel('验证码').fill(await demoCode('finance', () => e2e.server.now()))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('navigation', { name: '功能菜单' }).waitFor()
    expect(await page.getByRole('navigation').getByRole('link').allTextContents()).toEqual([
      '发票',
      '订单与患者',
    ])
  })

  it('signs out to the sign-in screen, and a session ended elsewhere leads there at the next request', async () => {
    const { page } = await openConsole({ role: 'service', width })
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByLabel('用户名').waitFor()
    // Seeing the form is not enough: the session cookie must be gone from the browser as well.
    expect(await page.context().cookies()).not.toContainEqual(
      expect.objectContaining({ name: 'tarvo_staff' }),
    )

    const other = await openConsole({ role: 'admin', width })
    // Dropping the cookies leaves the menu on screen without a session behind it. The next click
    // sends a request that the server no longer accepts, and the sign-in form has to appear.
    await other.page.context().clearCookies()
    await other.page.getByRole('navigation').getByRole('link', { name: '审计' }).click()
    await other.page.getByLabel('用户名').waitFor()
  })
})
