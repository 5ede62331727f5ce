/*
 * Checks that a double tap on a row of the personal centre opens its screen once. Each case clicks
 * twice in one go, waits for the new title, then goes back a single time and must be at the tab
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

describe('two taps before the screen they open is up', () => {
  it.each([
    ['设置', '设置'],
    ['我的二维码', '我的二维码'],
    ['常用发票抬头', '常用发票抬头'],
  ])('on "%s" open one screen: one back returns to the personal centre', async (row, opened) => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await expect.poll(() => title(page).textContent()).toBe('我的')
    // Both clicks land on the row in the same task, before the opened screen can cover it.
    await page.getByRole('button', { name: row }).evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    await expect.poll(() => title(page).textContent()).toBe(opened)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('我的')
    // No back button may be left: a second copy of the screen would still be lying above the tab
    // and would bring one.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
  })
})
