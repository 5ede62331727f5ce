/*
 * Checks the messages tab: the unread badge, the list, the way from a payment message to its order
 * and back, and the pull-down refresh. Both tests sign in separately against one shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { pullDown, signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

describe('messages tab in the browser', () => {
  it('lists the messages, the badge falls once they are read, and 去缴费 opens the order', async () => {
    const { page } = await signedInPhone(e2e)
    const badge = page.getByTestId('tab-badge-2')
    // Read before the tab is opened, because opening it is what marks the messages as read. The
    // badge counts 12 while the list holds 15.
    await expect.poll(() => badge.textContent(), { timeout: 8000 }).toBe('12')
    await tapTab(page, '消息')
    const items = page.locator('.message-item')
    await expect.poll(() => items.count()).toBe(15)
    const pay = page.getByRole('button', { name: '去缴费' })
    expect(await pay.count()).toBe(1)
    // Finds the row through the button inside it, which ties the button to the message titled 待缴费.
    expect(await items.filter({ has: pay }).locator('.message-title').textContent()).toBe('待缴费')
    await page.screenshot({ path: 'var/screens/messages.png' })
    // Once nothing is unread the badge must leave the page, not show a zero.
    await expect.poll(() => badge.count(), { timeout: 8000 }).toBe(0)

    await pay.tap()
    await expect.poll(() => title(page).textContent()).toBe('订单详情')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('消息')
  })

  it('reloads on a pull down', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '消息')
    await page.locator('.message-item').first().waitFor()
    // Set up before the pull so that a quick request isn't missed.
    const request = page.waitForRequest(/verbId=getAllAppMessageAndSet/)
    await pullDown(page)
    await request
    await expect.poll(() => page.getByRole('progressbar', { name: '刷新中' }).count()).toBe(0)
    expect(await page.locator('.message-item').count()).toBe(15)
  })
})
