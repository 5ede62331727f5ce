// A platform for screen tests: it records what the app shows and asks, and answers from the test.

import type {
  ActionSheetOptions,
  CubicCurve,
  Device,
  Drawing,
  DrawingSurface,
  ExportedImage,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  ModalOptions,
  Payment,
  PaymentOutcome,
  PickedImage,
  Platform,
  PlatformName,
  Point,
  Position,
  PreviewImageOptions,
  SavedFile,
  SurfaceTouchHandlers,
  ToastOptions,
  UiShell,
  UploadRequest,
  WeChat,
  WeChatLogin,
  WeChatPhoneRelease,
  WeChatProfile,
} from '../../src/platform/types'
import { wechatCode } from './wechat'

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>()
  async get(key: string) {
    return this.values.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.values.set(key, value)
  }
  async remove(key: string) {
    this.values.delete(key)
  }
}

export class RecordingUi implements UiShell {
  readonly toasts: { text: string; options?: ToastOptions }[] = []
  readonly modals: ModalOptions[] = []
  readonly sheets: ActionSheetOptions[] = []
  /** Answers of the next modals; a modal without a scripted answer is confirmed. */
  readonly modalAnswers: boolean[] = []
  readonly sheetAnswers: (number | null)[] = []
  readonly loading: (string | undefined)[] = []
  loadingShown = false
  refreshStops = 0
  readonly badges = new Map<number, string>()

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }
  toast(text: string, options?: ToastOptions) {
    this.toasts.push({ text, options })
  }
  async modal(options: ModalOptions) {
    this.modals.push(options)
    return this.modalAnswers.shift() ?? true
  }
  async actionSheet(options: ActionSheetOptions) {
    this.sheets.push(options)
    return this.sheetAnswers.shift() ?? null
  }
  showLoading(text?: string) {
    this.loading.push(text)
    this.loadingShown = true
  }
  hideLoading() {
    this.loadingShown = false
  }
  stopPullDownRefresh() {
    this.refreshStops++
  }
  /** Overlays a test keeps open, each with its close; dialogs and sheets above answer at once. */
  readonly openOverlays: (() => void)[] = []
  dismissOverlay() {
    const close = this.openOverlays.pop()
    close?.()
    return close !== undefined
  }
  setTabBadge(index: number, text: string) {
    this.badges.set(index, text)
  }
  removeTabBadge(index: number) {
    this.badges.delete(index)
  }
}

export class TestDevice implements Device {
  position: Position | null = { latitude: 39.908823, longitude: 116.39747 }
  platform: PlatformName = 'android'
  version = '1.0.0'
  readonly picks: PickedImage[][] = []
  readonly previews: PreviewImageOptions[] = []
  readonly dialled: string[] = []
  readonly opened: string[] = []
  /** Files the app handed to the phone. */
  readonly saved: SavedFile[] = []
  readonly maps: Position[] = []
  scans: (string | null)[] = []
  quits = 0
  portraitLocked = false

  async getPosition() {
    return this.position
  }
  async pickImages() {
    return this.picks.shift() ?? []
  }
  previewImages(options: PreviewImageOptions) {
    this.previews.push(options)
  }
  dial(phoneNumber: string) {
    this.dialled.push(phoneNumber)
  }
  async scanQrCode() {
    return this.scans.shift() ?? null
  }
  openMap(position: Position) {
    this.maps.push(position)
  }
  lockPortrait() {
    this.portraitLocked = true
  }
  platformName() {
    return this.platform
  }
  appId() {
    return 'com.tarvo.patient'
  }
  appVersion() {
    return this.version
  }
  deviceId() {
    return '860000000000001'
  }
  openUrl(url: string) {
    this.opened.push(url)
  }
  saveFile(file: SavedFile) {
    this.saved.push(file)
  }
  quit() {
    this.quits++
  }
}

/** The phone's WeChat as the test scripts it; `authorize` gets a real code from the server's sandbox. */
export class TestWeChat implements WeChat {
  loginResult: WeChatLogin | null = null
  profileResult: WeChatProfile | null = null
  phoneResult: WeChatPhoneRelease | null = null
  constructor(
    private readonly http: Http,
    private readonly origin: string,
  ) {}
  /** A one-time authorisation code for the sandbox's WeChat user. */
  authorize(unionid: string): Promise<string> {
    return wechatCode(this.http, unionid, this.origin)
  }
  async login() {
    return this.loginResult
  }
  async profile() {
    return this.profileResult
  }
  async phoneNumber() {
    return this.phoneResult
  }
}

export class TestPayment implements Payment {
  installed: ('wxpay' | 'alipay')[] = ['wxpay', 'alipay']
  outcome: PaymentOutcome = 'success'
  readonly requests: { provider: string; orderInfo: unknown }[] = []
  /** The channel a browser names for the provider; none, as the phone's own payment app. */
  channel?: (provider: 'wxpay' | 'alipay') => string | undefined
  async providers() {
    return this.installed
  }
  async requestPayment(provider: 'wxpay' | 'alipay', orderInfo: unknown) {
    this.requests.push({ provider, orderInfo })
    return this.outcome
  }
}

/** One drawing call on a test surface, as the screen made it. */
export type SurfaceCall =
  | { op: 'clear' }
  | { op: 'clearRect' | 'fillRect'; x: number; y: number; width: number; height: number; color?: string }
  | { op: 'fillCircle'; center: Point; radius: number; color: string }
  | { op: 'fillPath'; points: Point[]; color: string }
  | { op: 'fillCurves'; start: Point; curves: readonly CubicCurve[]; color: string }

/** A drawing surface that records what is drawn on it; the test touches it and scripts its exports. */
export class RecordingSurface implements DrawingSurface {
  readonly calls: SurfaceCall[] = []
  /** What the next exports give; an Error makes them fail. */
  png: PickedImage | Error = { name: 'signature.png', type: 'image/png', data: new Blob(['png']) }
  jpeg: ExportedImage | Error = {
    name: 'signature.jpg',
    type: 'image/jpeg',
    data: new Blob(['jpeg']),
    url: 'blob:signature.jpg',
  }
  readonly exports: { type: 'png' | 'jpeg'; quality?: number }[] = []
  released = false
  private handlers: SurfaceTouchHandlers | null = null

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** A touch as the surface reports it: start, move or end at a position and a time in ms. */
  touch(kind: keyof SurfaceTouchHandlers, x: number, y: number, time: number): void {
    this.handlers?.[kind]({ x, y, time })
  }

  /** The filled outlines, in drawing order. */
  shapes() {
    return this.calls.filter((c) => c.op === 'fillCurves')
  }

  clear() {
    this.calls.push({ op: 'clear' })
  }
  clearRect(x: number, y: number, width: number, height: number) {
    this.calls.push({ op: 'clearRect', x, y, width, height })
  }
  fillRect(x: number, y: number, width: number, height: number, color: string) {
    this.calls.push({ op: 'fillRect', x, y, width, height, color })
  }
  fillCircle(center: Point, radius: number, color: string) {
    this.calls.push({ op: 'fillCircle', center, radius, color })
  }
  fillPath(points: Point[], color: string) {
    this.calls.push({ op: 'fillPath', points, color })
  }
  fillCurves(start: Point, curves: readonly CubicCurve[], color: string) {
    this.calls.push({ op: 'fillCurves', start, curves, color })
  }
  async exportPng() {
    this.exports.push({ type: 'png' })
    if (this.png instanceof Error) throw this.png
    return this.png
  }
  async exportJpeg(quality: number) {
    this.exports.push({ type: 'jpeg', quality })
    if (this.jpeg instanceof Error) throw this.jpeg
    return this.jpeg
  }
  onTouch(handlers: SurfaceTouchHandlers) {
    this.handlers = handlers
    return () => {
      this.handlers = null
    }
  }
  release() {
    this.released = true
    this.handlers = null
  }
}

/** Lays out one surface per name, of the size the test chose. */
export class TestDrawing implements Drawing {
  size = { width: 300, height: 600 }
  readonly surfaces = new Map<string, RecordingSurface>()
  surface(name: string) {
    const surface = new RecordingSurface(this.size.width, this.size.height)
    this.surfaces.set(name, surface)
    return surface
  }
}

/**
 * A scripted answer: a response, "none" (the request never answers), "fail" (network error), or a
 * function answering the request, which may pass it on to the server (`passOn`) when it likes.
 */
export type Scripted =
  | HttpResponse
  | 'none'
  | 'fail'
  | ((request: HttpRequest, passOn: () => Promise<HttpResponse>) => Promise<HttpResponse>)

/**
 * Passes requests to a real transport (the in-process server) unless the test scripted an answer for
 * the request's verbId. Records every request and keeps count of those in flight.
 */
export class ScriptedHttp implements Http {
  readonly sent: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  private readonly scripts = new Map<string, { answer: Scripted; times: number }[]>()
  private readonly inFlight = new Set<Promise<unknown>>()
  private readonly never = new WeakSet<Promise<unknown>>()

  constructor(private readonly inner: Http) {}

  /** Answers the next `times` requests of this verbId (Infinity: all of them) as scripted. */
  script(verbId: string, answer: Scripted, times = 1): void {
    this.scripts.set(verbId, [...(this.scripts.get(verbId) ?? []), { answer, times }])
  }

  verbsSent(): string[] {
    return this.sent.map((r) => new URL(r.url).searchParams.get('verbId') ?? '')
  }

  /** The raw query of the last request of a verbId, as written on the address. */
  lastQuery(verbId: string): string | undefined {
    const request = [...this.sent].reverse().find((r) => r.url.includes(`verbId=${verbId}`))
    return request?.url.slice(request.url.indexOf('?') + 1)
  }

  pending(): Promise<unknown>[] {
    return [...this.inFlight]
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request)
    const verbId = new URL(request.url).searchParams.get('verbId') ?? ''
    const passOn = () => this.inner.request(request)
    return this.track(this.answer(verbId, request, passOn) ?? passOn())
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(request)
    const passOn = () => this.inner.upload(request)
    return this.track(this.answer('wxUploadImg', request as unknown as HttpRequest, passOn) ?? passOn())
  }

  private answer(
    verbId: string,
    request: HttpRequest,
    passOn: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> | undefined {
    const queue = this.scripts.get(verbId)
    const next = queue?.[0]
    if (!next) return undefined
    if (--next.times <= 0) queue.shift()
    const { answer } = next
    if (answer === 'none') {
      const never = new Promise<HttpResponse>(() => {})
      this.never.add(never)
      return never
    }
    if (answer === 'fail') return Promise.reject(new TypeError('network error'))
    if (typeof answer === 'function') return answer(request, passOn)
    return Promise.resolve(answer)
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    // A request that never answers is not waited for.
    if (this.never.has(promise)) return promise
    const settled: Promise<void> = promise.then(
      () => void this.inFlight.delete(settled),
      () => void this.inFlight.delete(settled),
    )
    this.inFlight.add(settled)
    return promise
  }
}

export interface TestPlatform extends Platform {
  ui: RecordingUi
  http: ScriptedHttp
  storage: MemoryStorage
  tabStorage: MemoryStorage
  credentials: MemoryStorage
  device: TestDevice
  wechat: TestWeChat
  payment: TestPayment
  drawing: TestDrawing
}

/** `origin` is where the sandbox's WeChat answers (the in-process server's). */
export function createTestPlatform(inner: Http, origin = 'http://app.test'): TestPlatform {
  return {
    ui: new RecordingUi(),
    http: new ScriptedHttp(inner),
    storage: new MemoryStorage(),
    tabStorage: new MemoryStorage(),
    credentials: new MemoryStorage(),
    device: new TestDevice(),
    wechat: new TestWeChat(inner, origin),
    payment: new TestPayment(),
    drawing: new TestDrawing(),
  }
}
