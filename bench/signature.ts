// The signature pad on a cheap phone: a two-second signature (125 touch points, 16 ms apart) replayed
// with real touch events at 4x CPU throttling in Chromium. For every touch move it counts the shapes filled on the pad (at most 2) and
// anything that repaints the whole pad (never while writing), and times the page's handling of the
// move from the pad's listener to its last drawing call (goal: median and worst at most 1 ms).
//
// The handling is timed in the page by wrapping the pad's pointermove listener, so the figures are the
// app's own work, not the time the events take to travel. Timers in a page that is not cross-origin
// isolated tick in steps of 0.1 ms, so times under that read as 0 or 0.1.

import type { Page } from 'playwright-core'
import { onPhone, signIn, withServer } from './phone'

const GOAL_MS = 1
const MAX_SHAPES = 2
const MOVE_INTERVAL_MS = 16

/**
 * A signature of three strokes written down the long side of the pad, as the patient holds the phone:
 * a long looping stroke, a short hook and a final flourish, a touch point every 16 ms, 2 s in all.
 * Coordinates are in layout pixels relative to the pad's top left corner.
 */
export function recordedSignature(): [number, number][][] {
  const strokes: [number, number][][] = []
  const loop: [number, number][] = []
  for (let i = 0; i < 60; i++) {
    const t = i / 59
    loop.push([90 + 45 * Math.sin(t * Math.PI * 5) + 10 * t, 60 + 360 * t + 18 * Math.cos(t * Math.PI * 9)])
  }
  strokes.push(loop)
  const hook: [number, number][] = []
  for (let i = 0; i < 25; i++) {
    const t = i / 24
    hook.push([150 - 30 * t, 470 + 80 * t - 40 * t * t])
  }
  strokes.push(hook)
  const flourish: [number, number][] = []
  for (let i = 0; i < 40; i++) {
    const t = i / 39
    flourish.push([60 + 100 * t, 540 + 90 * t + 25 * Math.sin(t * Math.PI * 3)])
  }
  strokes.push(flourish)
  return strokes
}

interface MoveRecord {
  ms: number
  shapes: number
  full: number
}

/**
 * Installed before the app: times the pad's touch moves and counts what each one draws. Plain script
 * text, since the page runs it as it stands.
 */
const INSTRUMENT = `(() => {
  const records = []
  let shapes = 0
  let full = 0
  const proto = CanvasRenderingContext2D.prototype
  const fill = proto.fill
  proto.fill = function (...args) {
    shapes++
    return fill.apply(this, args)
  }
  // A whole-pad clear or paint, or a picture copied over it, is a full redraw.
  const covers = (ctx, w, h) => {
    const t = ctx.getTransform()
    return w * t.a >= ctx.canvas.width * 0.9 && h * t.d >= ctx.canvas.height * 0.9
  }
  for (const name of ['fillRect', 'clearRect']) {
    const original = proto[name]
    proto[name] = function (x, y, w, h) {
      if (covers(this, w, h)) full++
      return original.call(this, x, y, w, h)
    }
  }
  const drawImage = proto.drawImage
  proto.drawImage = function (...args) {
    full++
    return drawImage.apply(this, args)
  }
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'pointermove' && this instanceof HTMLCanvasElement && typeof listener === 'function') {
      const timed = function (event) {
        const before = { shapes, full }
        const start = performance.now()
        listener.call(this, event)
        records.push({ ms: performance.now() - start, shapes: shapes - before.shapes, full: full - before.full })
      }
      return add.call(this, type, timed, options)
    }
    return add.call(this, type, listener, options)
  }
  window.padMoves = records
})()`

async function openPad(page: Page, origin: string): Promise<void> {
  await signIn(page, origin)
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).tap()
  await page.getByText('我的预约').first().tap()
  const inView = page.locator('.screen:not([hidden])')
  await inView.locator('.order-row').first().waitFor()
  await inView.getByRole('tab', { name: '预约手术' }).tap()
  await inView.locator('.order-row', { hasText: '手术日期' }).filter({ hasText: '待支付' }).tap()
  await inView.getByRole('button', { name: '去支付' }).tap()
  await inView.getByRole('button', { name: '点击签名' }).tap()
  await inView.locator('canvas[data-surface="handWriting"]').waitFor()
}

function signaturePad(origin: string) {
  return onPhone(
    INSTRUMENT,
    (page) => openPad(page, origin),
    async (page, cdp) => {
      const box = (await page
        .locator('canvas[data-surface="handWriting"]')
        .filter({ visible: true })
        .boundingBox())!
      const at = ([x, y]: [number, number]) => [{ x: box.x + x, y: box.y + y }]
      // Every touch event at its moment, one every 16 ms, strokes one after another; the browser takes
      // the next one only once it has handled the last, so a slow page stretches the replay.
      const started = performance.now()
      let due = 0
      const send = async (
        type: 'touchStart' | 'touchMove' | 'touchEnd',
        touchPoints: { x: number; y: number }[],
      ) => {
        const wait = started + due - performance.now()
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
        due += MOVE_INTERVAL_MS
      }
      for (const stroke of recordedSignature()) {
        await send('touchStart', at(stroke[0]))
        for (const point of stroke.slice(1)) await send('touchMove', at(point))
        await send('touchEnd', [])
      }
      const replayMs = performance.now() - started
      const moves = await page.evaluate(() => (window as unknown as { padMoves: MoveRecord[] }).padMoves)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const times = moves.map((m) => m.ms).sort((a, b) => a - b)
      return {
        moves: moves.length,
        replayMs,
        /** The first move runs code the page has not run before. */
        firstMs: moves[0].ms,
        worstLaterMs: Math.max(...moves.slice(1).map((m) => m.ms)),
        maxShapes: Math.max(...moves.map((m) => m.shapes)),
        fullRedraws: moves.reduce((sum, m) => sum + m.full, 0),
        medianMs: times[Math.floor(times.length / 2)],
        worstMs: times[times.length - 1],
      }
    },
  )
}

export async function signaturePadBench(clientDir = 'dist'): Promise<void> {
  await withServer(clientDir, async (origin) => {
    const r = await signaturePad(origin)
    const over = (ok: boolean) => (ok ? '' : '  OVER BUDGET')
    console.log(`signature pad, a two-second signature replayed by touch (CPU 4x slower), ${r.moves} moves`)
    console.log(
      `  shapes per move: at most ${r.maxShapes} (budget ${MAX_SHAPES}); full redraws while writing: ${r.fullRedraws}${over(r.maxShapes <= MAX_SHAPES && r.fullRedraws === 0)}`,
    )
    console.log(
      `  time per move: median ${r.medianMs.toFixed(1)} ms, worst ${r.worstMs.toFixed(1)} ms (goal ${GOAL_MS} ms)${over(r.worstMs <= GOAL_MS)}`,
    )
    console.log(
      `  first move ${r.firstMs.toFixed(1)} ms (code run for the first time), worst of the others ${r.worstLaterMs.toFixed(1)} ms; replay took ${Math.round(r.replayMs)} ms`,
    )
  })
}
