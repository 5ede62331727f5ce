// Browser-test step: the registration awaiting payment that the demo data placed as the server started
// (fifteen minutes to pay), opened from the personal centre through "我的预约单".

import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { tapTab, title } from './phoneSession'

export async function openUnpaidOrder(page: Page): Promise<void> {
  const inView = page.locator('.screen:not([hidden])')
  await tapTab(page, '我的')
  await page.getByText('我的预约').first().tap()
  await inView.locator('.order-row').first().waitFor()
  await inView.getByRole('tab', { name: '预约挂号' }).tap()
  await inView.locator('.order-row', { hasText: '王建国' }).filter({ hasText: '待支付' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('订单详情')
  await inView.getByRole('button', { name: '去支付' }).waitFor()
}
