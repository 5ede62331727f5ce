/*
 * Follows one paid registration through what a patient may still do with it: show its check-in
 * code without network, move it to another time, and give it up for a refund. Both tests open it
 * with `openPaidRegistration`, which insists on the paid state, and share one server and browser.
 * The test that cancels the registration therefore has to come after the one that only reads it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

const inView = (page: Page) => page.locator('.screen:not([hidden])')
const state = (page: Page) => inView(page).locator('.detail-state-text')

/** The demo's paid registration for 王秀英, five days ahead, from "我的预约单". */
async function openPaidRegistration(page: Page) {
  // Needs a signed-in phone on a screen with the tab bar. Each title is awaited before the next
  // tap, since a lookup made too early would search the screen being left; the last poll makes the
  // paid state a condition for both tests.
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).tap()
  await page.getByText('我的预约').first().tap()
  await expect.poll(() => title(page).textContent()).toBe('我的预约单')
  await inView(page).locator('.order-row', { hasText: '王秀英' }).first().tap()
  await expect.poll(() => title(page).textContent()).toBe('订单详情')
  await expect.poll(() => state(page).textContent()).toBe('已付款')
}

it('shows the check-in code of a paid registration again with the network gone', async () => {
  const { page } = await signedInPhone(e2e)
  const context = page.context()
  await openPaidRegistration(page)
  // A missing text becomes an empty string, which the pattern below refuses: it wants the order
  // number, a dot and twenty uppercase hexadecimal digits.
  const code = (await inView(page).locator('.check-in-text').textContent()) ?? ''
  expect(code).toMatch(/^R20240004\.[0-9A-F]{20}$/)
  expect(await inView(page).getByRole('img', { name: '签到二维码' }).isVisible()).toBe(true)
  // Other screens may keep their own back button in the document, so only the visible one is
  // tapped.
  await page.locator('.titlebar-back').filter({ visible: true }).tap()
  await expect.poll(() => title(page).textContent()).toBe('我的预约单')
  // The network goes only after the code has been shown once and the list is back on screen, so
  // what follows has to come from what the phone kept.
  await context.setOffline(true)
  await inView(page).locator('.order-row', { hasText: '王秀英' }).first().tap()
  await expect.poll(() => title(page).textContent()).toBe('订单详情')
  // Waiting for this notice first makes sure the code compared next is the saved copy.
  await inView(page).getByText('网络不可用，显示的是本机保存的签到码').waitFor()
  expect(await inView(page).locator('.check-in-text').textContent()).toBe(code)
  await context.setOffline(false)
})

it('moves a paid registration to another free place, then gives it up with the refund shown', async () => {
  const { page } = await signedInPhone(e2e)
  await openPaidRegistration(page)
  const booked = await inView(page).locator('.detail-row', { hasText: '预约时间' }).textContent()

  await inView(page).getByRole('button', { name: '改约', exact: true }).tap()
  const sheet = page.getByRole('dialog', { name: '请选择新的就诊时段' })
  const first = sheet.locator('.sheet-item').first()
  // Read before the tap, because the choice closes the sheet and its text is needed for the
  // comparison below.
  const when = (await first.textContent()) ?? ''
  await first.tap()
  const ask = page.getByRole('dialog', { name: '改约' })
  expect(await ask.locator('.modal-content').textContent()).toContain('无需再次缴费')
  await ask.getByRole('button', { name: '确定改约' }).tap()
  await page.getByText('改约成功').waitFor()
  // The first and third words of the choice are kept and the second is skipped: for "A B C" the
  // order's row must read `预约时间A C`.
  const [date, , part] = when.split(' ')
  await expect
    .poll(() => inView(page).locator('.detail-row', { hasText: '预约时间' }).textContent())
    .toBe(`预约时间${date} ${part}`)
  // Without this the test would also pass if the first place offered were the old one and nothing
  // had moved.
  expect(booked).not.toBe(`预约时间${date} ${part}`)
  expect(await state(page).textContent()).toBe('已付款')

  await inView(page).getByRole('button', { name: '退号', exact: true }).tap()
  // Names match by part unless `exact` is set, and `退号` is also part of `退号成功`, the dialog that
  // follows.
  const question = page.getByRole('dialog', { name: '退号', exact: true })
  expect(await question.locator('.modal-content').textContent()).toContain('将按原支付方式退回')
  await question.getByRole('button', { name: '再想想' }).tap()
  // Backing out must change nothing. The dialog has to be gone before it is opened again, or
  // `question` could match the one being closed.
  await question.waitFor({ state: 'detached' })
  expect(await state(page).textContent()).toBe('已付款')
  await inView(page).getByRole('button', { name: '退号', exact: true }).tap()
  await question.getByRole('button', { name: '确定退号' }).tap()
  const done = page.getByRole('dialog', { name: '退号成功' })
  // Accepts whole and decimal amounts, such as `¥30 已原路退回` or `¥30.5 已原路退回`.
  expect(await done.locator('.modal-content').textContent()).toMatch(/^¥\d+(\.\d+)? 已原路退回/)
  await done.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => state(page).textContent()).toBe('已取消')
  expect(await inView(page).locator('.detail-row', { hasText: '退款' }).textContent()).toContain('已原路退回')
  // A cancelled registration offers no second cancellation.
  expect(await inView(page).getByRole('button', { name: '退号', exact: true }).count()).toBe(0)
})
