// The handwritten signature pad. The screen that needs a signature takes the pick `writeName` and opens
// the pad; "完成" uploads the drawing as a PNG picture, hands its address back as `img` and closes the
// pad. Leaving the pad any other way hands back nothing.

import { Screen } from '../../app/screen'
import { uploadImage } from '../../net/upload'
import type { DrawingSurface, SurfaceTouch } from '../../platform/types'
import { SignaturePad } from './signature/pad'

export const SAVED = '已保存'
export const SAVE_FAILED = '保存失败，请重试。'
export const SIGN_FIRST = '请您先签名'
/** Shown on the empty pad: the pad is written on along the phone's long side. */
export const TURN_HINT = '请横屏签名'

export const COLORS = {
  black: '#1A1A1A',
  red: '#ca262a',
} as const

export type ColorName = keyof typeof COLORS

export interface WriteNameData {
  /** The name the view gives its drawing surface. */
  canvasName: string
  lineColor: string
  selectColor: ColorName
  /** Fully opaque strokes. */
  transparent: number
  /** The size of the drawing area, measured once the view has laid it out. */
  canvasWidth: number
  canvasHeight: number
  /** "完成" is exporting and uploading: further taps wait for it. */
  saving: boolean
  /** Nothing is written yet: the pad shows how to hold the phone. */
  blank: boolean
}

export default class WriteName extends Screen<WriteNameData> {
  data: WriteNameData = {
    canvasName: 'handWriting',
    lineColor: COLORS.black,
    selectColor: 'black',
    transparent: 1,
    canvasWidth: 0,
    canvasHeight: 0,
    saving: false,
    blank: true,
  }
  private surface: DrawingSurface | null = null
  private pad: SignaturePad | null = null
  private release: (() => void) | null = null

  /** Called by the view once it has laid out the drawing surface. */
  onReady() {
    if (this.pad || this.isClosed) return
    const surface = this.app.platform.drawing.surface(this.data.canvasName)
    if (!surface) return
    const pad = new SignaturePad(surface, this.data.lineColor)
    const off = surface.onTouch({
      start: (touch) => this.uploadScaleStart(touch),
      move: (touch) => this.uploadScaleMove(touch),
      end: (touch) => this.uploadScaleEnd(touch),
    })
    this.release = () => {
      off()
      surface.release()
    }
    this.surface = surface
    this.pad = pad
    this.setData({ canvasWidth: pad.width, canvasHeight: pad.height })
    pad.paintBackground()
  }

  onUnload() {
    this.release?.()
    this.release = null
    this.surface = null
    this.pad = null
  }

  selectColorEvent(selectColor: ColorName) {
    const lineColor = COLORS[selectColor]
    this.setData({ selectColor, lineColor })
    if (this.pad) this.pad.lineColor = lineColor
  }

  uploadScaleStart(touch: SurfaceTouch) {
    if (!this.pad) return
    this.pad.start(touch)
    // Once per stroke at most, and only the first one redraws: the moves of a stroke draw nothing else.
    if (this.data.blank) this.setData({ blank: false })
  }

  uploadScaleMove(touch: SurfaceTouch) {
    this.pad?.move(touch)
  }

  uploadScaleEnd(touch: SurfaceTouch) {
    this.pad?.end(touch)
  }

  /** "重写": the pad is emptied; the colour and the running width stay. */
  retDraw() {
    this.pad?.clear()
    this.setData({ blank: true })
  }

  /** "预览": the drawing as it is, as a JPEG picture. An export that fails shows nothing. */
  async previewCanvasImg() {
    const { surface } = this
    if (!surface) return
    const image = await surface.exportJpeg(1).catch(() => null)
    if (image && !this.isClosed) this.app.platform.device.previewImages({ urls: [image.url], current: 0 })
  }

  /**
   * "完成": the drawing is exported and uploaded; only an upload that answered with a stored name is
   * saved, handed back and closes the pad. Otherwise the pad stays open with the drawing, and says so.
   * A pad with nothing written on it uploads nothing: a blank picture is no signature.
   */
  async subCanvas() {
    const { surface, pad } = this
    if (!surface || !pad || this.data.saving) return
    if (pad.isEmpty) return this.ui.toast(SIGN_FIRST, { icon: 'error' })
    this.setData({ saving: true })
    const file = await surface.exportPng().catch(() => null)
    const img = file && (await uploadImage(this.app, file))
    if (this.isClosed) return
    this.setData({ saving: false })
    if (!img) return this.ui.toast(SAVE_FAILED)
    this.ui.toast(SAVED, { icon: 'success' })
    void this.handBack('writeName', { img })
  }
}
