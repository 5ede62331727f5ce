// Long lists on a cheap phone: 1 000 orders, messages, doctors (of a hospital and of all hospitals),
// hospitals, family members and chat messages in Chromium at 4x CPU throttling.
//
//  1. Drawing: from the moment the list's reply body has arrived in the page to the end of the frame
//     that first shows its rows, and of the one that shows all 1 000 (a long list is put into the page
//     a few blocks at a time), with the longest frame between.
//  2. Scrolling: a scripted scroll of the page, a fixed distance every frame (a brisk flick, kept up),
//     with the time between animation frames meanwhile: median, worst and how many were late (longer
//     than one and a half refresh intervals of 16.7 ms).
//
// The long lists come from the reference server's own replies, their rows repeated up to 1 000
// (test/support/longReply.ts).

import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { DEMO_SETTINGS } from '../server/config/settings'
import { buildServer } from '../server/run/app'
import type { VerbId } from '../src/net/catalogue'
import { launchChromium } from '../test/support/launch'
import { type Row, routeLongReply } from '../test/support/longReply'
import { signIn } from '../test/support/phoneSession'

const ROWS = 1000
/** Each list is measured on this many fresh phones; the figures are their medians. */
const RUNS = 3
/** Pixels scrolled per frame, and for how many frames. */
const STEP = 100
const SCROLL_FRAMES = 240
const FRAME_MS = 1000 / 60

interface ListCase {
  name: string
  /** Where the list is opened, and whether it is a tab. */
  target: string
  tab?: boolean
  /** Done on the screen before the long list is asked for (normal CPU). */
  prepare?(page: Page): Promise<void>
  verbId: VerbId
  /** The class of a row of the drawn list. */
  row: string
  /** Rows the screen draws besides the ones of the reply (the patient's own row of the family list). */
  ownRows?: number
  /** The rows of the real reply that the list shows. */
  keep?(row: Row): boolean
  /** The copy number `i` of a row: an id and a text of its own. */
  vary(row: Row, i: number): Row
  /** The chat starts at its end and is scrolled back. */
  fromEnd?: boolean
}

const CASES: ListCase[] = [
  {
    name: 'orders',
    target: '/pages/order/orderList',
    verbId: 'getAllOrderNew',
    row: 'order-row',
    keep: (row) => String(row.type) === '1',
    vary: (row, i) => ({ ...row, id: `R9${String(i).padStart(7, '0')}` }),
  },
  {
    name: 'messages',
    target: '/pages/message/message',
    tab: true,
    verbId: 'getAllAppMessageAndSet',
    row: 'message-item',
    vary: (row, i) => ({ ...row, id: i + 1, title: `${row.title}（${i + 1}）` }),
  },
  {
    name: 'doctors of a hospital',
    target: '/pages/register/doctorList?data=1',
    verbId: 'getAllDoctor',
    row: 'doctor-row',
    vary: (row, i) => ({ ...row, id: i + 1, name: `${row.name}${i + 1}` }),
  },
  {
    name: 'all doctors',
    target: '/pages/register/doctorAllList?searchItem=',
    verbId: 'getAllDoctor',
    row: 'doctor-row',
    vary: (row, i) => ({ ...row, id: i + 1, name: `${row.name}${i + 1}` }),
  },
  {
    name: 'hospitals',
    target: '/pages/register/hospitalList',
    // The bench phone tells no position: the second tab lists every hospital.
    async prepare(page) {
      await inView(page).getByRole('tab', { name: '全部医院' }).tap()
      await inView(page).locator('.hospital-row').first().waitFor()
    },
    verbId: 'getAllHospital',
    row: 'hospital-row',
    vary: (row, i) => ({ ...row, id: i + 1, name: `${row.name}${i + 1}`, juli: (i / 10).toFixed(1) }),
  },
  {
    name: 'family members',
    target: '/pages/family/familyList',
    verbId: 'getAllFamily',
    row: 'family-row',
    ownRows: 1,
    vary: (row, i) => ({ ...row, id: i + 1, name: `${row.name}${i + 1}` }),
  },
  {
    name: 'chat messages',
    target: '/pages/followUp/asking?id=8',
    verbId: 'getAllAskContentsNew',
    row: 'chat-row',
    vary: (row, i) => ({
      ...row,
      id: i + 1,
      recallState: '0',
      content: `第${i + 1}条：${String(row.content ?? '继续按计划康复训练，注意休息，不要久站。')}`,
      contentType: '1',
    }),
    fromEnd: true,
  },
]

/** Notes when a reply body of the watched operation arrived, and times the drawing and the scroll. */
const INSTRUMENT = `(() => {
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await text.call(this)
    if (window.benchVerb && this.url.includes('verbId=' + window.benchVerb + '&')) window.benchArrived = performance.now()
    return body
  }
  // From the reply's arrival: the end of the frame that first shows the reply's rows, the end of the one
  // that shows all of them, and the longest time between two frames. A frame is looked at when its
  // callbacks run, with the clock of that moment (the frame's own time stamp can be older than a long
  // task before it); it has been drawn by the task that comes after it.
  // Rows are counted in a live collection, which the page keeps up to date at little cost, rather than
  // by a selector run on every frame over a thousand rows.
  window.benchDrawn = (rowClass, count) =>
    new Promise((resolve) => {
      const rowsInView = () => {
        const screen = document.querySelector('.screen:not([hidden])')
        return screen ? screen.getElementsByClassName(rowClass).length : 0
      }
      const before = rowsInView()
      const since = () => performance.now() - window.benchArrived
      let first
      let last
      let worst = 0
      const frame = () => {
        const now = performance.now()
        const arrived = window.benchArrived !== undefined
        if (arrived) {
          worst = Math.max(worst, now - (last ?? window.benchArrived))
          last = now
        }
        const rows = rowsInView()
        if (arrived && first === undefined && rows !== before) setTimeout(() => { first = since() })
        if (arrived && rows >= count) return setTimeout(() => resolve({ first: first ?? since(), all: since(), worst }))
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  // The time between frames, taken the same way.
  window.benchScroll = (step, frames, fromEnd) =>
    new Promise((resolve) => {
      const page = document.querySelector('.screen:not([hidden]) .page-scroll')
      if (fromEnd) page.scrollTop = page.scrollHeight
      const deltas = []
      let last
      const tick = () => {
        const now = performance.now()
        if (last !== undefined) deltas.push(now - last)
        last = now
        page.scrollTop += fromEnd ? -step : step
        if (deltas.length < frames) requestAnimationFrame(tick)
        else resolve({ deltas })
      }
      requestAnimationFrame(tick)
    })
})()`

type BenchWindow = Window & {
  benchVerb: string
  benchDrawn(rowClass: string, count: number): Promise<{ first: number; all: number; worst: number }>
  benchScroll(step: number, frames: number, fromEnd: boolean): Promise<{ deltas: number[] }>
}

const inView = (page: Page) => page.locator('.screen:not([hidden])')

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Run {
  /** From the reply's arrival to the first of its rows drawn, to all of them, and the longest frame between. */
  first: number
  all: number
  worstWhileDrawing: number
  /** The time between frames while scrolling. */
  deltas: number[]
}

async function measureOnce(browser: Browser, origin: string, list: ListCase): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    // The long reply is put in by the page's own network interception, which a worker would bypass.
    serviceWorkers: 'block',
  })
  try {
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await context.addInitScript({ content: INSTRUMENT })
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await signIn(page)
    if (list.prepare) {
      // The screen is opened at full speed and brought to the state the long list is asked for in.
      await openTarget(page, list)
      await list.prepare(page)
    }
    await routeLongReply(page, {
      verbId: list.verbId,
      count: ROWS - (list.ownRows ?? 0),
      keep: list.keep,
      vary: list.vary,
    })
    await page.evaluate((verb) => {
      ;(window as unknown as BenchWindow).benchVerb = verb
    }, list.verbId)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const drawn = page.evaluate(([row, n]) => (window as unknown as BenchWindow).benchDrawn(row, n), [
      list.row,
      ROWS,
    ] as [string, number])
    // A prepared screen is asked for the list again the way the patient would: the same tab once more.
    if (list.prepare) await inView(page).getByRole('tab', { name: '全部医院' }).tap()
    else await openTarget(page, list)
    const { first, all, worst } = await drawn
    // Pictures and replies started by the drawing have come in.
    await page.waitForLoadState('networkidle').catch(() => {})
    await page.waitForTimeout(500)
    const { deltas } = await page.evaluate(
      ([step, frames, fromEnd]) => (window as unknown as BenchWindow).benchScroll(step, frames, fromEnd),
      [STEP, SCROLL_FRAMES, Boolean(list.fromEnd)] as [number, number, boolean],
    )
    return { first, all, worstWhileDrawing: worst, deltas }
  } finally {
    await context.close()
  }
}

function openTarget(page: Page, list: ListCase): Promise<void> {
  return page.evaluate(
    ([target, tab]) => {
      const nav = (window as unknown as { tarvo: Record<string, (t: string) => Promise<void>> }).tarvo
      return tab ? nav.switchTab(target) : nav.open(target)
    },
    [list.target, list.tab ? 'tab' : ''] as const,
  )
}

const ms = (value: number) => `${Math.round(value)} ms`

export async function listsBench(clientDir = process.env.BENCH_CLIENT_DIR ?? 'dist'): Promise<void> {
  const server = await buildServer({ clientDir, dbPath: ':memory:', settings: DEMO_SETTINGS })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  const browser = await launchChromium()
  try {
    console.log(
      `long lists of ${ROWS} rows (CPU 4x slower; median of ${RUNS} phones; scrolled ${STEP} px a frame for ${SCROLL_FRAMES} frames)`,
    )
    for (const list of CASES) {
      const runs: Run[] = []
      for (let run = 0; run < RUNS; run++)
        runs.push(await measureOnce(browser, `http://127.0.0.1:${port}`, list))
      const deltas = runs.flatMap((r) => r.deltas)
      const late = deltas.filter((d) => d > FRAME_MS * 1.5).length / RUNS
      console.log(
        `  ${`${list.name}:`.padEnd(23)} drawn: first rows ${ms(median(runs.map((r) => r.first)))}, all ${ms(median(runs.map((r) => r.all)))}, longest frame meanwhile ${ms(median(runs.map((r) => r.worstWhileDrawing)))}; scrolling: frames median ${median(deltas).toFixed(1)} ms, worst ${Math.max(...deltas).toFixed(1)} ms, ${Math.round(late)} of ${SCROLL_FRAMES} late`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
