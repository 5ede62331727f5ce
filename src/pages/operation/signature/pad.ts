// The signature pad's strokes on a drawing surface: each touch adds a point to the stroke being
// written and draws the stroke's newest piece, two small filled shapes, on top of what is there.
// Nothing is ever redrawn as a whole while writing.

import type { DrawingSurface, SurfaceTouch } from '../../../platform/types'
import { curveStep, distance, PEN, type PenSettings, type Point, type StrokePoint } from './curve'

export const BACKGROUND = '#fff'
/** The area "重写" clears, larger than any phone's pad. */
const CLEARED = { width: 700, height: 730 }

export class SignaturePad {
  /** The colour of the pieces drawn from now on. */
  lineColor: string
  /**
   * The width the last curve step computed. Never reset, not by a new stroke and not by clearing: a
   * stroke's first piece starts from where the previous stroke ended (1 for the very first).
   */
  private radius = 1
  /** The points of the stroke being written, newest first. */
  private currentLine: StrokePoint[] = []
  private currentPoint: Point | null = null
  /** Something was drawn since the pad was last emptied: a signature to hand back. */
  private written = false

  constructor(
    private readonly surface: DrawingSurface,
    lineColor: string,
    private readonly pen: PenSettings = PEN,
  ) {
    this.lineColor = lineColor
  }

  get width(): number {
    return this.surface.width
  }

  get height(): number {
    return this.surface.height
  }

  /** A white background over everything, leaving the bottom 4 units of the surface as they are. */
  paintBackground(): void {
    this.surface.fillRect(0, 0, this.surface.width, this.surface.height - 4, BACKGROUND)
  }

  clear(): void {
    this.surface.clearRect(0, 0, CLEARED.width, CLEARED.height)
    this.paintBackground()
    this.written = false
  }

  /** Nothing drawn yet, or nothing since "重写": the picture would be blank. */
  get isEmpty(): boolean {
    return !this.written
  }

  start(touch: SurfaceTouch): void {
    this.currentLine.unshift({ time: touch.time, dis: 0, x: touch.x, y: touch.y })
    this.currentPoint = { x: touch.x, y: touch.y }
    this.step()
  }

  move(touch: SurfaceTouch): void {
    this.add(touch)
    this.step()
  }

  /** The last half piece, from the middle of the last two points to where the finger lifted, stays undrawn. */
  end(touch: SurfaceTouch): void {
    this.add(touch)
    this.step()
    this.currentLine = []
  }

  private add(touch: SurfaceTouch): void {
    const lastPoint = this.currentPoint ?? touch
    this.currentPoint = { x: touch.x, y: touch.y }
    this.currentLine.unshift({
      time: touch.time,
      dis: distance(lastPoint, this.currentPoint),
      x: touch.x,
      y: touch.y,
    })
  }

  private step(): void {
    const step = curveStep(this.currentLine, this.radius, this.pen)
    if (!step) return
    this.radius = step.radius
    // Older points no longer count, and a long stroke stays as cheap to extend as a short one.
    if (this.currentLine.length > step.keep) this.currentLine.length = step.keep
    // The colour at the time of drawing: a change of colour leaves earlier pieces as they were.
    for (const shape of step.outlines) this.surface.fillCurves(shape.start, shape.curves, this.lineColor)
    if (step.outlines.length > 0) this.written = true
  }
}
