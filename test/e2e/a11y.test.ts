// The accessibility check: every built screen, in the default presentation and in the care mode, at
// 390 px, has no serious or critical axe finding outside the title bar and the tab bar. The smallest
// text and the smallest touch target of each screen are written to var/a11y/ beside the findings.
//
// The screens come from the table in test/support/screenTable.ts: a new screen adds its row there.

import { mkdirSync, writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings, type Finding, type Measures, measure } from '../support/a11y'
import { type E2E, startE2E } from '../support/browser'
import { openRow, SCREENS } from '../support/screenTable'

const MODES = [
  { mode: 'default', care: false },
  { mode: 'care', care: true },
] as const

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

function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.summary}`).join('\n')
}

describe.each(MODES)('accessibility at 390 px, $mode presentation', ({ mode, care }) => {
  it.each(SCREENS.map((row) => ({ ...row, label: row.name ?? row.path })))(
    '$label has no serious or critical finding',
    async (row) => {
      const page = await openRow(e2e, row, care)
      const findings = await axeFindings(page)
      const measures = await measure(page)
      figures[`${mode} ${row.label}`] = {
        findings: findings.length,
        rules: [...new Set(findings.map((f) => f.rule))],
        ...measures,
      }
      expect(findings, describeFindings(findings)).toEqual([])
    },
  )
})
