import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, signIn, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/**
 * Screens under the open one can stay in the page with the hidden attribute; without this filter a
 * locator could also match their rows and buttons.
 */
const inView = (page: Page) => page.locator('.screen:not([hidden])')
const state = (page: Page) => inView(page).locator('.detail-state-text')
const countdown = (page: Page) => inView(page).locator('.pay-countdown')

/** From the personal centre to "我的预约单", on a segment. */
async function openOrders(page: Page, segment: '预约挂号' | '预约手术' | '远程会诊') {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).tap()
  await page.getByText('我的预约').first().tap()
  await expect.poll(() => title(page).textContent()).toBe('我的预约单')
  // Waits for a row in the segment the list opens on, before switching. The patient therefore
  // needs at least one order there, even when the segment asked for is empty.
  await inView(page).locator('.order-row').first().waitFor()
  await inView(page).getByRole('tab', { name: segment }).tap()
}

async function openOrder(page: Page, text: string) {
  await inView(page).locator('.order-row', { hasText: text }).first().tap()
  await expect.poll(() => title(page).textContent()).toBe('订单详情')
  await state(page).waitFor()
}

describe('orders in the browser', () => {
  // First, while the demo order placed 14 min 30 s before the server started still has its half minute.
  it('counts the nearly lapsed registration down to "已取消", and the payment block goes', async () => {
    // Takes a bare phone and signs in by hand, because the clock and the stored value must be in
    // place before the app's first page loads.
    const { context, page } = await e2e.phone()
    // The page's own clock, so that the half minute passes at once.
    await page.clock.install()
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await page.goto(`${e2e.baseUrl}/`)
    await signIn(page)
    await openOrders(page, '预约挂号')
    await openOrder(page, '张建国')
    expect(await state(page).textContent()).toBe('待支付')
    // The seconds may be 0 to 29: "27" fits, "30" doesn't, so the order must be in its last half
    // minute.
    await expect
      .poll(() => countdown(page).textContent())
      .toMatch(/^请在0时0分([12]?\d)秒内完成支付，超时订单自动取消$/)
    expect(await inView(page).getByRole('button', { name: '去支付' }).isVisible()).toBe(true)
    await page.screenshot({ path: 'var/screens/orderDetail-countdown.png' })
    // At most 29 seconds can be left, so 31 always run past the end. Only the page's clock moves;
    // the server's stays where it is.
    await page.clock.runFor(31_000)
    await expect.poll(() => state(page).textContent()).toBe('已取消')
    expect(await countdown(page).count()).toBe(0)
    expect(await inView(page).getByRole('button', { name: '去支付' }).count()).toBe(0)
    expect(await inView(page).getByText('选择支付方式').count()).toBe(0)
  })

  it('withdraws an operation application with "取消"', async () => {
    const { page } = await signedInPhone(e2e)
    await openOrders(page, '预约手术')
    await openOrder(page, '张建国')
    // Not arranged yet: no fee, no experts, no agreement and nothing to pay, but it can be withdrawn.
    await expect.poll(() => state(page).textContent()).toBe('等待安排')
    expect(await inView(page).getByText('手术费用').count()).toBe(0)
    expect(await inView(page).getByText('点击查看').count()).toBe(0)
    expect(await countdown(page).count()).toBe(0)
    expect(await inView(page).getByRole('button', { name: '去支付' }).count()).toBe(0)
    await page.screenshot({ path: 'var/screens/orderDetail-applied.png' })
    await inView(page).getByRole('button', { name: '病历图片1' }).tap()
    await page.getByRole('dialog', { name: '图片预览' }).locator('img').tap()
    // One tap beside the payment is easily made: it asks first, and "再想想" keeps the application.
    const question = page.getByRole('dialog', { name: '确定取消该手术申请吗？' })
    await inView(page).getByRole('button', { name: '取消', exact: true }).tap()
    await question.getByRole('button', { name: '再想想' }).tap()
    await question.waitFor({ state: 'detached' })
    expect(await state(page).textContent()).toBe('等待安排')
    await inView(page).getByRole('button', { name: '取消', exact: true }).tap()
    await question.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => state(page).textContent()).toBe('已取消')
    expect(await inView(page).getByRole('button', { name: '取消', exact: true }).count()).toBe(0)
    expect(await inView(page).getByRole('button', { name: '去支付' }).count()).toBe(0)
    // The list, read again on return, shows it cancelled.
    await page.locator('.titlebar-back').filter({ visible: true }).tap()
    await expect
      .poll(() =>
        inView(page).locator('.order-row', { hasText: '张建国' }).locator('.order-state').textContent(),
      )
      .toBe('已取消')
  })

  it('shows the empty state in a segment without orders', async () => {
    const { page } = await signedInPhone(e2e, { phoneNumber: '13900139000', password: 'test5678' })
    await openOrders(page, '远程会诊')
    await inView(page).getByText('您当前没有预约记录').waitFor()
    expect(await inView(page).locator('.order-row').count()).toBe(0)
    await page.screenshot({ path: 'var/screens/orderList-empty.png' })
    // The same patient has one operation order, so the empty state belongs to the segment and not
    // to the whole account.
    await inView(page).getByRole('tab', { name: '预约手术' }).tap()
    await expect.poll(() => inView(page).locator('.order-row').count()).toBe(1)
  })
})
