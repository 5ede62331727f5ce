/*
 * Exercises the signature pad from its layout and the pieces it draws to the export, upload and
 * return of the picture. openPad puts a caller below the pad, makes the surface and collects what
 * the caller receives, while write turns a list of points into touches. The recording surface
 * keeps its drawing calls and exports, so tests compare these with literal calls or with the
 * results of curveStep. Width tests depend on state that the pad carries from piece to piece.
 */
import { describe, expect, it } from 'vitest'
import type { Screen } from '../../src/app/screen'
import { curveStep, type StrokePoint } from '../../src/pages/operation/signature/curve'
import type WriteName from '../../src/pages/operation/writeName'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { signaturePicture } from '../support/pictures'
import type { RecordingSurface } from '../support/platform'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

/**
 * Its errmsg differs from the text expected in the failure test below, which shows that the pad
 * gives its own message and not the server's.
 */
const REFUSED = { status: 200, text: '{"flag":"1","errmsg":"只能上传图片"}' }
const path = () => t.app.nav.current?.entry.path

/** Opens the pad from a screen below it, as the order detail does, and lays out its surface. */
async function openPad(): Promise<{ pad: WriteName; surface: RecordingSurface; received: unknown[] }> {
  const caller = await t.open<Screen>('/pages/notice/notice')
  const received: unknown[] = []
  // The caller registers under the name writeName and keeps just the img of each pick. An empty
  // array at the end therefore means that nothing was handed back.
  caller.receivePick('writeName', (pick) => received.push(pick.img))
  const pad = await t.open<WriteName>('/pages/operation/writeName')
  // Called by hand in place of the view. The surface does not exist before it, so the lookup below
  // would yield undefined.
  pad.onReady()
  const surface = t.platform.drawing.surfaces.get('handWriting')!
  surface.png = signaturePicture()
  return { pad, surface, received }
}

/** A stroke from its points: start, moves, end. */
function write(surface: RecordingSurface, points: [number, number, number][]) {
  points.forEach(([x, y, time], i) => {
    // The first index is tested before the last, so a list with one point sends a start without an
    // end. Three points give start, move, end.
    surface.touch(i === 0 ? 'start' : i === points.length - 1 ? 'end' : 'move', x, y, time)
  })
}

describe('signature pad', () => {
  it('measures its surface and paints the white background over all but the bottom 4 units', async () => {
    t.platform.drawing.size = { width: 280, height: 640 }
    const { pad, surface } = await openPad()
    expect(pad.data).toMatchObject({ canvasWidth: 280, canvasHeight: 640 })
    // The height painted is 640 - 4 = 636.
    expect(surface.calls).toEqual([{ op: 'fillRect', x: 0, y: 0, width: 280, height: 636, color: '#fff' }])
  })

  it('draws two shapes per touch, each in the colour of its moment, and nothing for the first point', async () => {
    const { pad, surface } = await openPad()
    expect(pad.data.blank).toBe(true)
    // Drops the background painted on opening, so that what follows holds the writing alone.
    surface.calls.length = 0
    surface.touch('start', 10, 10, 0)
    // The hint of the empty pad goes with the first touch.
    expect(pad.data.blank).toBe(false)
    expect(surface.shapes()).toHaveLength(0)
    surface.touch('move', 30, 10, 16)
    surface.touch('move', 50, 20, 32)
    pad.selectColorEvent('red')
    expect(pad.data).toMatchObject({ selectColor: 'red', lineColor: '#ca262a' })
    surface.touch('move', 70, 40, 48)
    surface.touch('end', 80, 60, 64)
    // Nothing is cleared or painted over while writing: only the new pieces are added.
    expect(surface.calls.every((call) => call.op === 'fillCurves')).toBe(true)
    // The start adds nothing. Two moves before the change of colour give 2 × 2 dark shapes, and
    // the move and the end after it give 2 × 2 red ones; shapes already drawn keep their colour.
    expect(surface.shapes().map((shape) => shape.color)).toEqual([
      '#1A1A1A',
      '#1A1A1A',
      '#1A1A1A',
      '#1A1A1A',
      '#ca262a',
      '#ca262a',
      '#ca262a',
      '#ca262a',
    ])
  })

  it('keeps the running width across strokes and a clearing, and clears 700 by 730 before repainting', async () => {
    const { pad, surface } = await openPad()
    const first: [number, number, number][] = [
      [10, 10, 0],
      [40, 10, 300],
      [70, 10, 600],
    ]
    write(surface, first)
    // The stroke's last step: three points, 300 ms over a chord of 30: min(300 / 30 + 0.5, 4) × 1.5 = 6.
    pad.retDraw()
    expect(pad.data.blank).toBe(true)
    expect(surface.calls.slice(-2)).toEqual([
      { op: 'clearRect', x: 0, y: 0, width: 700, height: 730 },
      { op: 'fillRect', x: 0, y: 0, width: 300, height: 596, color: '#fff' },
    ])
    surface.calls.length = 0
    write(surface, [
      [100, 100, 1000],
      [100, 101, 1001],
      [100, 102, 1002],
    ])
    // The new stroke's first piece starts from that 6, the width computed last before the clearing.
    const line: StrokePoint[] = [
      { x: 100, y: 101, time: 1001, dis: 1 },
      { x: 100, y: 100, time: 1000, dis: 0 },
    ]
    // Computed from the first two points, newest first, because the start draws nothing and the
    // first move draws the first piece. A pad that went back to its starting width of 1 would
    // begin the outline elsewhere.
    const expected = curveStep(line, 6)!
    expect(surface.shapes()[0]).toMatchObject({ start: expected.outlines[0].start })
    expect(expected.samples[0].width).toBe(6)
  })

  it('draws a long stroke exactly as the whole stroke would, though it keeps only the points it needs', async () => {
    const { surface } = await openPad()
    surface.calls.length = 0
    const line: StrokePoint[] = []
    // Mirrors the pad's running width: it begins at 1, and each step that draws supplies the width
    // for the next.
    let radius = 1
    const expected: unknown[] = []
    let previous = { x: 20, y: 20 }
    for (let i = 0; i < 120; i++) {
      const p = { x: 20 + i * 2, y: 20 + 30 * Math.sin(i / 6) }
      // The spacing is deliberately uneven: most steps take 19 ms, but the time falls by 2 ms at
      // every seventh point, from 114 at i = 6 to 112 at i = 7.
      const time = i * 16 + (i % 7) * 3
      surface.touch(i === 0 ? 'start' : 'move', p.x, p.y, time)
      // Newest point first, as curveStep expects, and nothing is dropped from the reference line.
      // dis is the distance to the point before, 0 for the first.
      line.unshift({ ...p, time, dis: i === 0 ? 0 : Math.hypot(p.x - previous.x, p.y - previous.y) })
      previous = p
      const step = curveStep(line, radius)
      // No step means too few points to draw, as with the first one; the width then stays as it
      // was.
      if (!step) continue
      radius = step.radius
      for (const shape of step.outlines) expected.push({ op: 'fillCurves', ...shape, color: '#1A1A1A' })
    }
    expect(surface.shapes()).toEqual(expected)
  })

  it('hands back the uploaded signature, shows "已保存" and closes', async () => {
    const { pad, surface, received } = await openPad()
    write(surface, [
      [10, 10, 0],
      [40, 30, 20],
      [60, 60, 40],
    ])
    await pad.subCanvas()
    await t.settle()
    // One export, as PNG: saving must not also produce the JPEG that the preview uses.
    expect(surface.exports).toEqual([{ type: 'png' }])
    expect(t.platform.http.uploads).toHaveLength(1)
    expect(received).toEqual([
      expect.stringMatching(/^http:\/\/app\.test\/KelbaApp\/upload\/[0-9a-f]+\.png$/),
    ])
    expect(t.platform.ui.toasts).toEqual([{ text: '已保存', options: { icon: 'success' } }])
    expect(path()).toBe('pages/notice/notice')
  })

  it.each([
    ['nothing was written', () => {}],
    ['a tap drew no stroke', (s: RecordingSurface) => write(s, [[10, 10, 0]])],
    [
      '"重写" emptied the pad',
      (s: RecordingSurface, pad: WriteName) => {
        // A full stroke is written first, so the refusal can come just from the clearing and not
        // from a pad that was blank all along.
        write(s, [
          [10, 10, 0],
          [40, 30, 20],
          [60, 60, 40],
        ])
        pad.retDraw()
      },
    ],
  ])('says "请您先签名", uploads nothing and stays open when %s', async (_case, draw) => {
    const { pad, surface, received } = await openPad()
    draw(surface, pad)
    await pad.subCanvas()
    await t.settle()
    expect(t.platform.ui.toasts).toEqual([{ text: '请您先签名', options: { icon: 'error' } }])
    expect(surface.exports).toEqual([])
    expect(t.platform.http.uploads).toHaveLength(0)
    expect(received).toEqual([])
    expect(path()).toBe('pages/operation/writeName')
  })

  it.each([
    [
      'the export fails',
      (s: RecordingSurface) => {
        s.png = new Error('no export')
      },
    ],
    ['the upload is refused', () => t.platform.http.script('wxUploadImg', REFUSED)],
    ['the upload gets no reply', () => t.platform.http.script('wxUploadImg', 'fail')],
  ])('keeps the pad open with the drawing when %s, and says it was not saved', async (_case, fail) => {
    const { pad, surface, received } = await openPad()
    write(surface, [
      [10, 10, 0],
      [40, 30, 20],
      [60, 60, 40],
    ])
    // The number of drawing calls is noted before the failure. If it is the same afterwards,
    // nothing was cleared or repainted and the signature is still there.
    const drawn = surface.calls.length
    fail(surface)
    await pad.subCanvas()
    await t.settle()
    expect(t.platform.ui.toasts).toEqual([{ text: '保存失败，请重试。', options: undefined }])
    expect(received).toEqual([])
    expect(path()).toBe('pages/operation/writeName')
    expect(surface.calls).toHaveLength(drawn)
    // The flag has to be released on failure too, otherwise the next tap would be ignored as a
    // second one during saving.
    expect(pad.data.saving).toBe(false)
    // Another try works and closes the pad.
    surface.png = signaturePicture()
    // The scripted failure served the first try, so this one gets the ordinary reply. For the
    // failed export, the line above puts the picture back.
    await pad.subCanvas()
    await t.settle()
    expect(received).toHaveLength(1)
    expect(path()).toBe('pages/notice/notice')
  })

  it('takes a second tap on "完成" while saving as nothing: one upload, one step back', async () => {
    const { pad, surface, received } = await openPad()
    write(surface, [
      [10, 10, 0],
      [40, 30, 20],
      [60, 60, 40],
    ])
    // The second call starts as soon as the first reaches its first await. The pad must have
    // marked itself as saving by then; a mark set after the export would let both through.
    await Promise.all([pad.subCanvas(), pad.subCanvas()])
    await t.settle()
    expect(t.platform.http.uploads).toHaveLength(1)
    expect(received).toHaveLength(1)
    expect(path()).toBe('pages/notice/notice')
  })

  it('previews the drawing as a JPEG of quality 1 and hands back nothing when left by going back', async () => {
    const { pad, surface, received } = await openPad()
    // Nothing has been written here, yet a preview is made: the check for an empty pad applies to
    // saving, not to previewing.
    await pad.previewCanvasImg()
    expect(surface.exports).toEqual([{ type: 'jpeg', quality: 1 }])
    expect(t.platform.device.previews).toEqual([{ urls: ['blob:signature.jpg'], current: 0 }])
    // A failed export leaves the count of previews at 1 and raises no toast.
    surface.jpeg = new Error('no export')
    await pad.previewCanvasImg()
    expect(t.platform.device.previews).toHaveLength(1)
    expect(t.platform.ui.toasts).toEqual([])
    await t.app.nav.back()
    await t.settle()
    expect(received).toEqual([])
    expect(surface.released).toBe(true)
  })

  it('lays out nothing and draws nothing before its view is ready', async () => {
    // Opened directly because openPad would call onReady. Saving, previewing and clearing must all
    // return quietly while there is no surface.
    const pad = await t.open<WriteName>('/pages/operation/writeName')
    await pad.subCanvas()
    await pad.previewCanvasImg()
    pad.retDraw()
    expect(t.platform.drawing.surfaces.size).toBe(0)
    expect(t.platform.http.uploads).toHaveLength(0)
  })
})
