// The checks of every screen of the table, each screen opened once for all of them: an axe-core scan in
// the default presentation and in the care mode with the smallest text and touch target (in the care
// mode the title bar and the tab bar included, its text at least 16 px and its targets at least 60 px),
// and the layouts at 320 and 480 px and at twice the text size (no one-character line, no clipped
// control or number, room for ten characters in the chat input). The table is walked in shards, one test file each
// (test/e2e/screenChecks.*.test.ts), which run side by side; a shard signs in once through the form and
// opens its signed-in rows one after another on that phone.
//
// The figures (findings, smallest text, smallest target per screen) go to var/a11y/, the screenshots to
// var/presentation/.

import { mkdirSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings, BARS, type Finding, measure } from './a11y'
import { type Figures, writeFigures } from './a11yFigures'
import { type E2E, PHONE_VIEWPORT, startE2E } from './browser'
import { clippedControls, clippedNumbers, crampedChatInput, singleCharacterLines } from './layout'
import { signIn } from './phoneSession'
import { homeTab, SCREENS, type ScreenRow, showRow } from './screenTable'
import { frames } from './settled'

/** How many test files share the table. */
export const SHARDS = 4

/** The layouts a screen is looked at in turn, on one phone. */
const LAYOUTS = [
  { layout: '320px', viewport: { width: 320, height: 640 }, textScale: 1 },
  { layout: '480px', viewport: { width: 480, height: 900 }, textScale: 1 },
  { layout: '2x-text', viewport: { width: 390, height: 844 }, textScale: 2 },
] as const
type Layout = (typeof LAYOUTS)[number]['layout']

/**
 * What each presentation is checked for: axe and the measures leave out the parts of the page named in
 * `outside`; the smallest text and target reach `least` where it is given; the screen is laid out at
 * `layouts`. The default presentation comes first: the screen is opened in it. The care mode's bars
 * are the app's own (large text, a darker green), so they are checked with the rest of the page.
 */
const PRESENTATIONS: {
  mode: 'default' | 'care'
  outside: readonly string[]
  least?: { textPx: number; targetPx: number }
  layouts: readonly Layout[]
}[] = [
  { mode: 'default', outside: BARS, layouts: ['320px', '480px', '2x-text'] },
  { mode: 'care', outside: [], least: { textPx: 16, targetPx: 60 }, layouts: [] },
]

/**
 * Screens known to break at some layouts, with what breaks; their authors have them to fix. The layouts
 * named here expect the fault, and fail once the screen is fixed, so that its line goes; the other
 * layouts are checked as for every other screen.
 */
const KNOWN_FAULTS: Record<string, { at: Layout[]; fault: string }> = {}

type Row = ScreenRow & { label: string; index: number }

/** Turns the care mode on or off as the shell does when the setting changes, and sets the text size. */
async function present(page: Page, care: boolean, textScale = 1): Promise<void> {
  await page.evaluate(
    ([care, scale]) => {
      document.documentElement.classList.toggle('care', care)
      document.documentElement.style.fontSize = scale === 1 ? '' : `${scale * 100}%`
    },
    [care, textScale] as const,
  )
  await frames(page, 2)
}

/** Phones for the rows: a fresh one on the sign-in screen, or the shard's signed-in one, brought home. */
class Phones {
  private signedIn: { context: BrowserContext; page: Page } | null = null

  constructor(private readonly e2e: E2E) {}

  async forRow(row: ScreenRow): Promise<{ page: Page; done(ok: boolean): Promise<void> }> {
    if (!row.signedIn) {
      const phone = await this.fresh()
      return { page: phone.page, done: () => phone.context.close() }
    }
    if (!(this.signedIn && (await this.home(this.signedIn.page)))) {
      await this.signedIn?.context.close()
      this.signedIn = await this.fresh()
      await signIn(this.signedIn.page)
    }
    const phone = this.signedIn
    return {
      page: phone.page,
      // A row that failed may leave the phone anywhere: the next row signs in on a fresh one.
      done: async (ok) => {
        if (ok) return
        this.signedIn = null
        await phone.context.close()
      },
    }
  }

  private async fresh(): Promise<{ context: BrowserContext; page: Page }> {
    // The signed-in phone serves the shard's rows one after another; each row's done() says when it goes.
    const phone = await this.e2e.phone({}, 'file')
    await phone.context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await phone.page.goto(`${this.e2e.baseUrl}/`)
    await phone.page.getByPlaceholder('手机号').waitFor()
    return phone
  }

  /**
   * Back to the home tab in the default presentation at the phone's size, with no overlay or toast of
   * the last row left; false when the phone cannot be brought there.
   */
  private async home(page: Page): Promise<boolean> {
    try {
      await page.setViewportSize(PHONE_VIEWPORT)
      await present(page, false)
      await homeTab(page)
      return true
    } catch {
      return false
    }
  }
}

function describeFindings(findings: (Finding & { mode: string })[]): string {
  return findings.map((f) => `${f.mode}: ${f.impact} ${f.rule} at ${f.target}: ${f.summary}`).join('\n')
}

/** Looks at the row's screen in every presentation and layout; records the figures. */
async function check(page: Page, row: Row, figures: Figures): Promise<void> {
  await showRow(page, row)
  const findings: (Finding & { mode: string })[] = []
  const problems: Record<string, string[]> = {}
  const tooSmall: string[] = []
  for (const { mode, outside, least, layouts } of PRESENTATIONS) {
    const care = mode === 'care'
    await present(page, care)
    const found = await axeFindings(page, outside)
    findings.push(...found.map((finding) => ({ ...finding, mode })))
    const measures = await measure(page, outside)
    figures.push([
      row.index,
      `${mode} ${row.label}`,
      { findings: found.length, rules: [...new Set(found.map((f) => f.rule))], ...measures },
    ])
    const { smallestText, smallestTarget } = measures
    if (least && smallestText.px < least.textPx)
      tooSmall.push(`${mode}: text of ${smallestText.px} px in "${smallestText.text}"`)
    if (least && smallestTarget.px < least.targetPx)
      tooSmall.push(`${mode}: target of ${smallestTarget.px} px: ${smallestTarget.control}`)
    for (const { layout, viewport, textScale } of LAYOUTS.filter((l) => layouts.includes(l.layout))) {
      await page.setViewportSize(viewport)
      await present(page, care, textScale)
      const file = `${care ? 'care-' : ''}${layout}-${row.label.replace(/[/\s]+/g, '_')}`
      await page.screenshot({ path: `var/presentation/${file}.png`, fullPage: true })
      const at = care ? `care ${layout}` : layout
      const found = [
        ...(await singleCharacterLines(page)).map((text) => `one-character line in ${text}`),
        ...(await clippedControls(page)).map((text) => `clipped ${text}`),
        ...(await clippedNumbers(page)).map((text) => `clipped number ${text}`),
        ...(await crampedChatInput(page)).map((text) => `chat input with ${text}`),
      ]
      if (found.length) problems[at] = found
    }
    await page.setViewportSize(PHONE_VIEWPORT)
  }
  expect.soft(findings, describeFindings(findings)).toEqual([])
  expect.soft(tooSmall, tooSmall.join('\n')).toEqual([])

  const laidOut = PRESENTATIONS.flatMap(({ mode, layouts }) =>
    layouts.map((layout) => (mode === 'care' ? `care ${layout}` : layout)),
  )
  const known = KNOWN_FAULTS[row.label]
  const expected = Object.fromEntries(laidOut.map((at) => [at, known?.at.includes(at as Layout) ?? false]))
  const broken = Object.fromEntries(laidOut.map((at) => [at, at in problems]))
  const fixed = known ? ` (known: ${known.fault}; once fixed, take its line out of KNOWN_FAULTS)` : ''
  expect.soft(broken, `${JSON.stringify(problems, null, 1)}${fixed}`).toEqual(expected)
}

/** The tests of one shard of the table: rows `shard`, `shard + SHARDS`, … (shards count from 1). */
export function checkScreens(shard: number): void {
  let e2e: E2E
  let phones: Phones
  const figures: Figures = []
  beforeAll(async () => {
    e2e = await startE2E()
    phones = new Phones(e2e)
    mkdirSync('var/presentation', { recursive: true })
  })
  afterAll(async () => {
    writeFigures(shard, figures)
    await e2e?.close()
  })

  const rows: Row[] = SCREENS.map((row, index) => ({ ...row, label: row.name ?? row.path, index })).filter(
    (row) => row.index % SHARDS === shard - 1,
  )
  describe('every screen: axe in both presentations, layouts at 320 and 480 px and at twice the text size', () => {
    it.for(rows)(
      '$label has no serious or critical finding, large enough text and targets in the care mode, and no one-character lines, clipped controls or numbers',
      async (row) => {
        const { page, done } = await phones.forRow(row)
        let ok = false
        try {
          await check(page, row, figures)
          ok = true
        } finally {
          await done(ok)
        }
      },
    )
  })
}
