// The shell's presentation in the browser: one tap one action, the offline bar, the care mode, the
// agreement box. Their screenshots go to var/presentation/; every screen of the table at 320 and 480 px
// and at twice the text size is checked in test/support/screenChecks.ts.

import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNREAD_POLL_MS } from '../../src/app/startup'
import { type E2E, startE2E } from '../support/browser'
import { gate } from '../support/deferred'
import { lastCodeAt } from '../support/outbox'
import { restartApp, signedInPhone, signIn, tapTab, title } from '../support/phoneSession'
import { frames, settled } from '../support/settled'

/**
 * One server with its database serves all the tests here, so rows written by one test are still
 * there for the next. Checks on stored data therefore compare with a count taken beforehand
 * instead of a fixed number.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
  mkdirSync('var/presentation', { recursive: true })
})
// If the start itself fails, e2e is still undefined; the optional call keeps the cleanup from
// adding a second error to the first.
afterAll(() => e2e?.close())

const OFFLINE = '网络不可用，请检查网络设置'
/**
 * The filter leaves out bars that are in the page but not displayed, so a count of 0 means that no
 * bar is seen, whether it is absent or hidden.
 */
const offlineBar = (page: Page) => page.locator('.offline-bar').filter({ visible: true })
/**
 * Reads the computed size, which the browser gives in pixels whatever unit the stylesheet uses:
 * '15px' becomes 15. It waits for a visible match and measures the first.
 */
const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize))
/**
 * Measures the whole box with its padding and border, which is the part a finger can hit, not the
 * height of the text in it.
 */
const heightPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((e) => e.getBoundingClientRect().height)

/**
 * Counts in the database itself, so a member saved twice shows even if the list on screen draws it
 * once. A count gives one row even for nothing found, so a patient without members yields 0 and
 * does not throw. The type argument of countAll converts nothing at run time; Number() does,
 * should the driver return text.
 */
async function familyCount(): Promise<number> {
  const row = await e2e.server.db
    .selectFrom('families')
    .innerJoin('patients', 'patients.id', 'families.patient_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patients.phone_number', '=', '13800138000')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('one tap, one action', () => {
  it('three quick taps on 保存 of the family form save one member and go back once', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '常用就诊人' }).tap()
    await page.locator('.family-row').first().waitFor()
    // count() does not wait for anything, hence the wait for the first row just before it; without
    // that the list could still be empty here and the later rowsBefore + 1 would be wrong.
    const rowsBefore = await page.locator('.family-row').count()
    const membersBefore = await familyCount()
    await page.getByRole('button', { name: '添加就诊人' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('编辑常用就诊人')
    await page.getByPlaceholder('请输入真实姓名').fill('张小满')
    await page.getByPlaceholder('请输入真实身份证号').fill('110101201503070023')
    await page.getByPlaceholder('用于接收预约成功短信').fill('13700003333')
    await page.getByRole('button', { name: '点击获取验证码' }).tap()
    // The countdown shows that the page has got past the request for a code. Reading the outbox
    // straight after the tap could come before the code is there.
    await page.getByText('s后重新获取').waitFor()
    await page.getByPlaceholder('请输入短信验证码').fill(await lastCodeAt(e2e.baseUrl, '13700003333'))
    // The save is slow to answer, as on a slow network: the patient taps again meanwhile.
    let saves = 0
    const reply = gate()
    // The request is counted before it is held, so a second save would be counted even while the
    // first still waits. Nothing reaches the server until reply.open().
    await page.route(/verbId=saveFamily/, async (route) => {
      saves++
      await reply.passed
      await route.continue()
    })
    const save = page.getByRole('button', { name: '保存' })
    await save.tap()
    // Read once, without polling: the button has to be busy by the time the tap returns. The next
    // two taps need it enabled, since tap() waits for an enabled element and the gate opens only
    // after them.
    expect(await save.getAttribute('aria-busy')).toBe('true')
    await save.tap()
    await save.tap()
    reply.open()
    await expect.poll(() => title(page).textContent()).toBe('常用就诊人')
    await expect.poll(() => page.locator('.family-row').count()).toBe(rowsBefore + 1)
    // Gone back once: once every navigation asked for has run, the list is in view with its own back
    // control, not the personal centre.
    await settled(page)
    expect(await title(page).textContent()).toBe('常用就诊人')
    expect(saves).toBe(1)
    expect(await familyCount()).toBe(membersBefore + 1)
  })
})

describe('feedback while waiting', () => {
  it('shows a spinner under the title bar while a screen’s code is slow to come, then the screen', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    const code = gate()
    // Set before the tap that asks for this code, or the request could slip past the gate. The
    // pattern leaves open what follows the hyphen, so it does not depend on one build's file name.
    await page.route(/familyList\.view-[^/]*\.js$/, async (route) => {
      await code.passed
      await route.continue()
    })
    await page.getByRole('button', { name: '常用就诊人' }).tap()
    // The title has to change while the code is still held back, so the navigation does not wait
    // for the screen to load.
    await expect.poll(() => title(page).textContent()).toBe('常用就诊人')
    const spinner = page.locator('.screen-loading .spinner').filter({ visible: true })
    await spinner.waitFor()
    code.open()
    await page.locator('.family-row').first().waitFor()
    expect(await spinner.count()).toBe(0)
  })

  it('covers the sign-in form with its guide from the page’s first frame, in words until the picture is there', async () => {
    // Unlike the other tests that open a bare phone, this one leaves tipNum unset, so the guide
    // appears.
    const { context, page } = await e2e.phone()
    const picture = gate()
    await context.route(/zhiyin_zc\.png$/, async (route) => {
      await picture.passed
      await route.continue()
    })
    // The page's load waits for its pictures: this one is held back.
    await page.goto(`${e2e.baseUrl}/`, { waitUntil: 'domcontentloaded' })
    const guide = page.getByRole('button', { name: /^登录引导：欢迎使用 Tarvo骨科。新用户请先注册账号/ })
    // isVisible() answers at once without waiting, so the guide must already be there when the
    // document has been parsed.
    expect(await guide.isVisible()).toBe(true)
    // 'rgba(0, 0, 0, 0)' is how the browser reports a transparent background. Anything else means
    // the guide hides the form even without its picture.
    expect(await guide.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    expect(await page.locator('.guide-words').isVisible()).toBe(true)
    // What lies under it is covered: the phone field cannot be reached by a tap.
    const field = page.getByPlaceholder('手机号')
    // Asks which element is topmost at the centre of the field. If it is neither the input nor
    // something inside it, a tap there would land on what lies above.
    const covered = await field.evaluate((input) => {
      const box = input.getBoundingClientRect()
      return !input.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
    })
    expect(covered).toBe(true)
    picture.open()
    await expect.poll(() => guide.evaluate((e) => e.classList.contains('guide-ready'))).toBe(true)
    expect(await page.locator('.guide-words').count()).toBe(0)
    await page.screenshot({ path: 'var/presentation/guide-sign-in.png' })
    await guide.tap()
    expect(await guide.count()).toBe(0)
    // Said once in the tab: a reload shows the form alone.
    await page.reload({ waitUntil: 'domcontentloaded' })
    await field.waitFor()
    expect(await page.locator('.guide').isVisible()).toBe(false)
  })

  it('keeps the line of the customer-service number unseen until the settings name it', async () => {
    const { context, page } = await e2e.phone()
    // An init script runs before the page's own scripts on every load, so the guide counts as seen
    // from the start and does not lie over the form.
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    const settings = gate()
    await context.route(/verbId=getAppSet/, async (route) => {
      await settings.passed
      await route.continue()
    })
    await page.goto(`${e2e.baseUrl}/`)
    const line = page.locator('.login-kefu')
    // Waiting for the form first makes the next check mean something: on a page not yet drawn the
    // line would be unseen anyway.
    await page.getByPlaceholder('手机号').waitFor()
    expect(await line.isVisible()).toBe(false)
    settings.open()
    await expect.poll(() => page.getByText('客服电话：400-618-1199').isVisible()).toBe(true)
  })
})

describe('the network bar', () => {
  it('shows while the network is cut and after an exchange without reply, and goes at the next reply', async () => {
    const { context, page } = await (async () => {
      const phone = await e2e.phone()
      // The clock goes in before the page loads, so the timers the app sets are ones that runFor
      // can move on. Installed later, it would miss a poll already scheduled.
      await phone.context.clock.install()
      await phone.context.addInitScript(() => localStorage.setItem('tipNum', '0'))
      await phone.page.goto(`${e2e.baseUrl}/`)
      await signIn(phone.page)
      return phone
    })()
    expect(await offlineBar(page).count()).toBe(0)
    await context.setOffline(true)
    await expect.poll(() => offlineBar(page).textContent()).toBe(OFFLINE)
    await page.screenshot({ path: 'var/presentation/offline.png' })
    // The unread poll goes on while the network is cut; once it is back, its next reply hides the bar.
    await context.clock.runFor(UNREAD_POLL_MS + 500)
    await context.setOffline(false)
    await context.clock.runFor(UNREAD_POLL_MS)
    await expect.poll(() => offlineBar(page).count(), { timeout: 8000 }).toBe(0)

    // An exchange that gets no reply while the browser thinks it is online.
    await page.route(/verbId=getAllAppMessageNoRead/, (route) => route.abort())
    await context.clock.runFor(UNREAD_POLL_MS)
    await expect.poll(() => offlineBar(page).textContent(), { timeout: 8000 }).toBe(OFFLINE)
    // The home lists keep what they showed: a lost connection is no empty list.
    expect(await page.locator('.home-doctor').count()).toBe(10)
    await page.unroute(/verbId=getAllAppMessageNoRead/)
    await context.clock.runFor(UNREAD_POLL_MS)
    await expect.poll(() => offlineBar(page).count(), { timeout: 8000 }).toBe(0)
  })
})

describe('care mode', () => {
  it('turns the elder presentation on and off from the settings screen, kept across a reload', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('设置')
    const row = '.set-rows .nav-row-text'
    // The normal size is fixed exactly, and the same selector is measured again after the switch,
    // so the 18 px below is shown to come from care mode.
    expect(await fontPx(page, row)).toBe(15)
    expect(await heightPx(page, '.set-rows .nav-row')).toBeGreaterThanOrEqual(44)
    const care = page.getByRole('switch', { name: /关怀模式/ })
    expect(await care.getAttribute('aria-checked')).toBe('false')
    await care.tap()
    await expect.poll(() => care.getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => document.documentElement.classList.contains('care'))).toBe(true)
    expect(await fontPx(page, row)).toBeGreaterThanOrEqual(18)
    expect(await heightPx(page, '.set-rows .nav-row')).toBeGreaterThanOrEqual(60)
    expect(await heightPx(page, '.set-logout')).toBeGreaterThanOrEqual(60)
    await page.screenshot({ path: 'var/presentation/care-settings.png' })

    // The clock is installed before the restart so that the timers of the newly started app, the
    // banner's among them, run under it.
    await page.context().clock.install()
    await restartApp(page)
    await page.getByPlaceholder('手机号').waitFor()
    // Measured before signing in again: the mode must hold on this phone without a signed-in
    // patient.
    expect(await fontPx(page, '.login-row input')).toBeGreaterThanOrEqual(18)
    await signIn(page)
    await page.locator('.home-doctor').first().waitFor()
    expect(await fontPx(page, '.home-doctor-name b')).toBeGreaterThanOrEqual(18)
    // The banner stays where it is: no decorative motion.
    const activeDot = () =>
      page
        .locator('.carousel-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('carousel-dot-active')))
    const first = await activeDot()
    // Longer than any banner's turn.
    await page.context().clock.runFor(3500)
    // The timers have fired by now; the frames give a change of banner time to reach the dots
    // before they are read again.
    await frames(page, 2)
    expect(await activeDot()).toBe(first)
    await page.screenshot({ path: 'var/presentation/care-home.png' })

    await tapTab(page, '我的')
    await page.getByRole('button', { name: '设置' }).tap()
    await page.getByRole('switch', { name: /关怀模式/ }).tap()
    // Back to exactly 15 without a reload, so switching off undoes the larger size on the screen
    // already open.
    await expect.poll(() => fontPx(page, row)).toBe(15)
    expect(await page.evaluate(() => document.documentElement.classList.contains('care'))).toBe(false)
  })
})

describe('care mode before signing in', () => {
  it('switched on at sign-in, gives the bars large text, 60 px targets and the darker green', async () => {
    const { context, page } = await e2e.phone()
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await page.goto(`${e2e.baseUrl}/`)
    const care = page.getByRole('switch', { name: '关怀模式' })
    await care.tap()
    await expect.poll(() => care.getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => localStorage.getItem('careMode'))).toBe('1')
    // Reads all values in one call, so they belong to the same moment. Colours come back in rgb()
    // form however the stylesheet writes them, and the weight comes as text, hence Number().
    const bar = (selector: string) =>
      page
        .locator(selector)
        .filter({ visible: true })
        .first()
        .evaluate((e) => {
          const style = getComputedStyle(e)
          const box = e.getBoundingClientRect()
          return {
            px: Number.parseFloat(style.fontSize),
            weight: Number(style.fontWeight),
            color: style.color,
            background: style.backgroundColor,
            height: box.height,
            width: box.width,
          }
        })
    expect(await bar('.titlebar-title')).toMatchObject({ px: 20, weight: 700 })
    // The same colour in hex is #1f7a52: 31 is 1f, 122 is 7a and 82 is 52.
    expect((await bar('.titlebar')).background).toBe('rgb(31, 122, 82)')
    await signIn(page)
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('设置')
    // The same setting: the settings screen shows it on.
    expect(await page.getByRole('switch', { name: /关怀模式/ }).getAttribute('aria-checked')).toBe('true')
    const back = await bar('.titlebar-back')
    // The smaller side decides, so a button 80 wide and 44 high would fail: both sides must reach
    // 60 px.
    expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(60)
    await page.getByRole('button', { name: '返回' }).tap()
    // The tab bar is measured after going back from the settings; aria-current picks out the
    // selected tab, which carries the green as its text colour.
    const selected = await bar('.tabbar-item[aria-current="page"]')
    expect(selected).toMatchObject({ px: 16, color: 'rgb(31, 122, 82)' })
    expect(selected.height).toBeGreaterThanOrEqual(60)
    await page.screenshot({ path: 'var/presentation/care-mine.png' })
  })
})

describe('agreement box', () => {
  it('starts unticked on a first start and is remembered after a sign-in with it ticked', async () => {
    const { context, page } = await e2e.phone()
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await page.goto(`${e2e.baseUrl}/`)
    const box = page.getByLabel('同意协议')
    await box.waitFor()
    expect(await box.isChecked()).toBe(false)
    await page.getByPlaceholder('手机号').fill('13800138000')
    await page.getByPlaceholder('密码').fill('demo1234')
    // Without exact, a name matches by substring, so any other button whose name contains 登录 would
    // match too and make the tap ambiguous.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('请先选择同意隐私权政策再进行下一步操作')
    // Phone and password are not filled in again, so the refused attempt must have left them in
    // the form.
    await box.check()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // The tab bar shows that the sign-in went through. Restarting earlier could cut it off before
    // the ticked box is remembered.
    await page.getByRole('navigation', { name: '标签栏' }).waitFor()
    await restartApp(page)
    await page.getByLabel('同意协议').waitFor()
    expect(await page.getByLabel('同意协议').isChecked()).toBe(true)
  })
})
