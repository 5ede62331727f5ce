// The app under its content policy: every screen of the table is opened on one phone, and the browser
// reports no script, style, picture or exchange that the policy refused.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signIn } from '../support/phoneSession'
import { ENTRY, homeTab, SCREENS, showRow } from '../support/screenTable'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/** Every refusal the page reports, as the browser words it. */
async function watchViolations(page: Page): Promise<string[]> {
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  await page.exposeFunction('reportViolation', (text: string) => refused.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation
      report(`${event.violatedDirective}: ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`)
    })
  })
  return refused
}

describe('the content policy', () => {
  it('refuses nothing the app does on any screen of the table', async () => {
    const { context, page } = await e2e.phone()
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    const refused = await watchViolations(page)
    await page.goto(`${e2e.baseUrl}/`)
    await showRow(page, SCREENS.find((row) => row.path === ENTRY)!)
    await signIn(page)
    for (const row of SCREENS.filter((candidate) => candidate.signedIn)) {
      await showRow(page, row)
      await homeTab(page)
    }
    expect(refused).toEqual([])
    // And the watch hears a refusal: an inline style of nobody's build.
    await page.evaluate(() => {
      const style = document.createElement('style')
      style.textContent = 'body { outline: 1px solid red }'
      document.head.append(style)
    })
    await expect.poll(() => refused.some((text) => text.startsWith('style-src'))).toBe(true)
  }, 240_000)
})
