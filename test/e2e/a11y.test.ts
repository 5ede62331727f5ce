// The accessibility check: every built screen, in the default presentation and in the care mode, at
// 390 px, has no serious or critical axe finding outside the title bar and the tab bar. The smallest
// text and the smallest touch target of each screen are written to var/a11y/ beside the findings.
//
// The screens come from the table in test/support/screenTable.ts: a new screen adds its row there.

import { mkdirSync, writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { axeFindings, type Finding, type Measures, measure } from '../support/a11y'
import { type E2E, startE2E } from '../support/browser'
import { openRow, SCREENS } from '../support/screenTable'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})

const figures: Record<string, { findings: number; rules: string[] } & Measures> = {}
afterAll(async () => {
  const build = basename(process.env.E2E_CLIENT_DIR ?? 'dist')
  mkdirSync('var/a11y', { recursive: true })
  writeFileSync(`var/a11y/figures-${build}.json`, `${JSON.stringify(figures, null, 2)}\n`)
  await e2e?.close()
})

function describeFindings(findings: (Finding & { mode: string })[]): string {
  return findings.map((f) => `${f.mode}: ${f.impact} ${f.rule} at ${f.target}: ${f.summary}`).join('\n')
}

/** Turns the care mode on or off as the shell does when the setting changes. */
async function setCare(page: Page, on: boolean): Promise<void> {
  await page.evaluate((on) => document.documentElement.classList.toggle('care', on), on)
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

describe('accessibility at 390 px', () => {
  it.for(SCREENS.map((row) => ({ ...row, label: row.name ?? row.path })))(
    '$label has no serious or critical finding, in the default presentation and in the care mode',
    async (row, { expect }) => {
      const page = await openRow(e2e, row, false)
      const findings: (Finding & { mode: string })[] = []
      for (const mode of ['default', 'care'] as const) {
        await setCare(page, mode === 'care')
        const found = await axeFindings(page)
        findings.push(...found.map((finding) => ({ ...finding, mode })))
        figures[`${mode} ${row.label}`] = {
          findings: found.length,
          rules: [...new Set(found.map((f) => f.rule))],
          ...(await measure(page)),
        }
      }
      expect(findings, describeFindings(findings)).toEqual([])
    },
  )
})
