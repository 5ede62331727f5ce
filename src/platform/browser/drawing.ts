// Drawing surfaces in the browser: a <canvas data-surface="name"> that a screen's view lays out inside
// its container. The surface sizes the canvas to the container at the device's pixel density, draws
// on its 2D context, exports it as a file, and holds every listener of its touches.

import type {
  CubicCurve,
  Drawing,
  DrawingSurface,
  ExportedImage,
  PickedImage,
  Point,
  SurfaceTouchHandlers,
} from '../types'

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(`no ${type} export`))), type, quality)
  })
}

export class CanvasSurface implements DrawingSurface {
  readonly width: number
  readonly height: number
  private readonly context: CanvasRenderingContext2D
  /** Listener removals, so that release() leaves nothing behind. */
  private readonly offs = new Set<() => void>()
  /** Object addresses of the exported temporary files. */
  private readonly files: string[] = []
  /** The fill and stroke colour of the last curves drawn; other drawing resets it. */
  private curveColor: string | null = null

  constructor(private readonly canvas: HTMLCanvasElement) {
    const container = canvas.parentElement ?? canvas
    this.width = container.clientWidth
    this.height = container.clientHeight
    const density = window.devicePixelRatio || 1
    canvas.width = Math.round(this.width * density)
    canvas.height = Math.round(this.height * density)
    // The size stays as measured: should the page be laid out again (the phone turned with its screen
    // unlocked), the drawing is neither stretched nor lost, and touches still land where they draw.
    canvas.style.width = `${this.width}px`
    canvas.style.height = `${this.height}px`
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2D context')
    // Drawing is in layout units; the backing store has one pixel per device pixel, so lines stay sharp.
    context.scale(density, density)
    context.lineWidth = 1
    this.context = context
  }

  clear(): void {
    this.clearRect(0, 0, this.width, this.height)
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this.context.clearRect(x, y, width, height)
  }

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.curveColor = null
    this.context.fillStyle = color
    this.context.fillRect(x, y, width, height)
  }

  fillCircle(center: Point, radius: number, color: string): void {
    const c = this.context
    c.beginPath()
    c.arc(center.x, center.y, radius, 0, 2 * Math.PI)
    this.curveColor = null
    c.fillStyle = color
    c.fill()
  }

  fillPath(points: Point[], color: string): void {
    if (points.length === 0) return
    const c = this.context
    c.beginPath()
    c.moveTo(points[0].x, points[0].y)
    for (const p of points.slice(1)) c.lineTo(p.x, p.y)
    c.closePath()
    this.curveColor = null
    c.fillStyle = color
    c.fill()
  }

  fillCurves(start: Point, curves: readonly CubicCurve[], color: string): void {
    const c = this.context
    c.beginPath()
    c.moveTo(start.x, start.y)
    // Setting a colour parses it; a stroke sets the same one move after move.
    if (color !== this.curveColor) {
      c.fillStyle = color
      c.strokeStyle = color
      this.curveColor = color
    }
    for (const { c1, c2, end } of curves) c.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, end.x, end.y)
    c.stroke()
    c.fill()
  }

  async exportPng(): Promise<PickedImage> {
    return { name: 'signature.png', type: 'image/png', data: await toBlob(this.canvas, 'image/png', 1) }
  }

  async exportJpeg(quality: number): Promise<ExportedImage> {
    // JPEG has no transparency, and a browser turns transparent pixels black: the picture is laid on
    // white first, as the page shows it.
    const flat = document.createElement('canvas')
    flat.width = this.canvas.width
    flat.height = this.canvas.height
    const context = flat.getContext('2d')
    if (!context) throw new Error('no 2D context')
    context.fillStyle = '#fff'
    context.fillRect(0, 0, flat.width, flat.height)
    context.drawImage(this.canvas, 0, 0)
    const data = await toBlob(flat, 'image/jpeg', quality)
    const url = URL.createObjectURL(data)
    this.files.push(url)
    return { name: 'signature.jpg', type: 'image/jpeg', data, url }
  }

  /**
   * Every listener of the surface's touches sits here. Pointer events serve fingers, pens and the mouse
   * alike; only the first finger draws, and a second one is ignored until it lifts. The canvas keeps
   * the pointer it started with even when the finger leaves it, so a stroke always ends.
   */
  onTouch(handlers: SurfaceTouchHandlers): () => void {
    const canvas = this.canvas
    let active: number | null = null
    // Where the surface is, read once per stroke: nothing on the page moves while a finger writes, and
    // reading the layout on every move would cost more than drawing.
    let box = { left: 0, top: 0 }
    const touch = (e: PointerEvent) => ({
      x: e.clientX - box.left,
      y: e.clientY - box.top,
      time: performance.now(),
    })
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || active !== null) return
      active = e.pointerId
      box = canvas.getBoundingClientRect()
      // No text selection or image drag by the mouse; touch-action: none already keeps fingers from
      // scrolling and zooming.
      e.preventDefault()
      canvas.setPointerCapture?.(e.pointerId)
      handlers.start(touch(e))
    }
    const move = (e: PointerEvent) => {
      if (e.pointerId !== active) return
      if (e.cancelable && !e.defaultPrevented) e.preventDefault()
      handlers.move(touch(e))
    }
    const up = (e: PointerEvent) => {
      if (e.pointerId !== active) return
      active = null
      handlers.end(touch(e))
    }
    // A touch that starts on the surface is the pad's alone: without this the browser still reads the
    // stroke as a gesture, and the flick that ends a signature swallows the next tap ("完成").
    const claim = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault()
    }
    const listeners: [string, EventListener][] = [
      ['pointerdown', down as EventListener],
      ['pointermove', move as EventListener],
      ['pointerup', up as EventListener],
      ['pointercancel', up as EventListener],
      ['touchstart', claim as EventListener],
    ]
    for (const [type, listener] of listeners) canvas.addEventListener(type, listener, { passive: false })
    canvas.style.touchAction = 'none'
    const off = () => {
      for (const [type, listener] of listeners) canvas.removeEventListener(type, listener)
      this.offs.delete(off)
    }
    this.offs.add(off)
    return off
  }

  release(): void {
    for (const off of [...this.offs]) off()
    for (const url of this.files.splice(0)) URL.revokeObjectURL(url)
  }
}

export class BrowserDrawing implements Drawing {
  surface(name: string): DrawingSurface | null {
    // Screens out of view are hidden and lay out nothing; the surface in view is the one meant.
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-surface]')].find(
      (c) => c.dataset.surface === name && c.getClientRects().length > 0,
    )
    return canvas ? new CanvasSurface(canvas) : null
  }
}
