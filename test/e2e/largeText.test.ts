/*
 * Measures the app's layout in a browser when the text is enlarged, by the phone's own text size
 * or by the care mode. A test opens a phone whose settings are in place before the app starts,
 * brings up one screen, waits until its data is shown, and then compares element sizes. The waits
 * matter, because a measurement taken on a half-filled screen could pass without having checked
 * the texts in question.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passPhoneStep } from '../support/accountPhone'
import { type E2E, startE2E } from '../support/browser'
import { clippedNumbers } from '../support/layout'
import { inView, waitForTitle } from '../support/phoneScreens'
import { signIn, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/**
 * The registration test expects the district that belongs to this point, so the two change
 * together.
 */
const BEIJING = { latitude: 39.908823, longitude: 116.39747 }

/** A phone on the sign-in screen: its width, the care mode, and the phone's text size. */
async function phone(options: { width: number; care?: boolean; textScale?: number; geolocation?: boolean }) {
  const { context, page } = await e2e.phone({
    viewport: { width: options.width, height: 700 },
    ...(options.geolocation ? { geolocation: BEIJING, permissions: ['geolocation'] } : {}),
  })
  // Runs in the page before the app's own scripts, so the app finds the settings at its first
  // read. The function is sent to the browser as text and cannot see options, hence the values
  // passed as arguments.
  await context.addInitScript(
    ([care, scale]) => {
      localStorage.setItem('tipNum', '0')
      if (care) localStorage.setItem('careMode', '1')
      if (scale !== 1)
        document.addEventListener('DOMContentLoaded', () => {
          // A scale of 2 becomes "200%" on the root element, which doubles sizes given in rem. At
          // scale 1 the style is left untouched.
          document.documentElement.style.fontSize = `${scale * 100}%`
        })
    },
    [options.care ?? false, options.textScale ?? 1] as const,
  )
  await page.goto(`${e2e.baseUrl}/`)
  return page
}

/** The inputs of the screen in view whose text is wider than they show. */
function cutInputs(page: Page): Promise<string[]> {
  // Hidden and empty inputs are skipped. Both widths are rounded to whole pixels, so one pixel of
  // excess is tolerated: with 200 shown, a text of 201 passes and 202 is reported. Returning
  // placeholder and value makes a failure name the field.
  return inView(page).evaluate((screen) =>
    [...screen.querySelectorAll('input')]
      .filter(
        (input) => input.offsetWidth > 0 && input.value !== '' && input.scrollWidth > input.clientWidth + 1,
      )
      .map((input) => `${input.placeholder}: ${input.value}`),
  )
}

describe('large text and the care mode', () => {
  it('grows the title bar and the tab labels with the phone’s text size in the default presentation', async () => {
    const sizes = async (page: Page) => {
      await signIn(page)
      return page.evaluate(() => ({
        bar: document.querySelector('.titlebar')!.getBoundingClientRect().height,
        label: Number.parseFloat(getComputedStyle(document.querySelector('.tabbar-text')!).fontSize),
      }))
    }
    const normal = await sizes(await phone({ width: 390 }))
    const large = await sizes(await phone({ width: 390, textScale: 2 }))
    // The ordinary sizes are pinned exactly, so the doubled ones have a fixed base: 44 becomes at
    // least 88, and 11 becomes 22. The bar may grow further, the label may not.
    expect(normal).toEqual({ bar: 44, label: 11 })
    expect(large.bar).toBeGreaterThanOrEqual(88)
    expect(large.label).toBe(22)
  })

  it('keeps the operation detail’s numbers inside its cards at 320 px in the care mode', async () => {
    const page = await phone({ width: 320, care: true })
    await signIn(page)
    await tapTab(page, '我的')
    await page.getByText('我的预约').first().tap()
    await inView(page).locator('.order-row').first().waitFor()
    await inView(page).getByRole('tab', { name: '预约手术' }).tap()
    // Both texts must be in the same row, and exactly one such row may exist, or the tap fails.
    await inView(page).locator('.order-row', { hasText: '手术日期' }).filter({ hasText: '待支付' }).tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByText('身份证号').waitFor()
    expect(await clippedNumbers(page)).toEqual([])
    const scroller = inView(page).locator('.page-scroll')
    // The difference is the width that could be scrolled sideways: content of 330 px in a box of
    // 320 would give 10.
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
  })

  it('shows the whole phone number and region names of the registration at twice the text size', async () => {
    const page = await phone({ width: 390, textScale: 2, geolocation: true })
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await waitForTitle(page, '注册')
    await inView(page).getByPlaceholder('请输入手机号').fill('13712340009')
    expect(await cutInputs(page)).toEqual([])
    await passPhoneStep(page, e2e.baseUrl, '13712340009')
    // The region is filled in after the phone step. An empty input is never reported as cut, so
    // checking before the district is there would prove nothing.
    await expect.poll(() => inView(page).getByPlaceholder('区县').inputValue()).toBe('东城区')
    expect(await cutInputs(page)).toEqual([])
  })

  it('keeps the sign-in screen’s 关怀模式 switch in view once it is tapped', async () => {
    const page = await phone({ width: 390 })
    const careSwitch = page.getByRole('switch', { name: /关怀模式/ })
    await careSwitch.tap()
    await expect.poll(() => careSwitch.getAttribute('aria-checked')).toBe('true')
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('care')))
      .toBe(true)
    // Measured only after the care mode has taken effect, as its layout is the one that could push
    // the switch away. In a window 700 high, a switch from 660 to 710 would fail.
    await expect
      .poll(() =>
        careSwitch.evaluate((el) => {
          const box = el.getBoundingClientRect()
          return box.top >= 0 && box.bottom <= window.innerHeight
        }),
      )
      .toBe(true)
    expect(await title(page).textContent()).toBe('登录')
  })
})
