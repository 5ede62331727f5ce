// Steps on the screens of a signed-in phone that several browser tests take alike.

import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { title } from './phoneSession'

/** The screen in view: the kept screens behind it are hidden. */
export const inView = (page: Page) => page.locator('.screen:not([hidden])')

export async function waitForTitle(page: Page, text: string): Promise<void> {
  await expect.poll(() => title(page).textContent()).toBe(text)
}

/**
 * The first person of the family list for the form in view: the row whose name holds `row` tapped, the first one marked,
 * and back on the form with 张伟 shown in `shownIn`.
 */
export async function pickFirstPerson(
  page: Page,
  row: string,
  formTitle: string,
  shownIn: string,
): Promise<void> {
  await inView(page)
    .getByRole('button', { name: new RegExp(row) })
    .tap()
  await waitForTitle(page, '常用就诊人')
  await inView(page).locator('.family-mark').first().tap()
  await waitForTitle(page, formTitle)
  await expect.poll(() => inView(page).locator(shownIn).textContent()).toContain('张伟')
}
