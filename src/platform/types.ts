// What the app needs from the phone. The app, the network layer and every screen controller reach the
// outside world only through these interfaces, so they run unchanged in the browser and under test.

export interface ToastOptions {
  /** Shown with an icon; plain text toasts have none. */
  icon?: 'success' | 'error' | 'loading'
  /** Milliseconds on screen; 2000 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button. */
  showCancel?: boolean
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
}

export interface TabBadgeHost {
  setTabBadge(index: number, text: string): void
  removeTabBadge(index: number): void
}

export interface UiShell extends TabBadgeHost {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true for confirm, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves the index chosen, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  showLoading(text?: string): void
  hideLoading(): void
  /** Ends the pull-down refresh animation of the screen on top. */
  stopPullDownRefresh(): void
  /**
   * Closes the overlay on top (dialog, sheet, picker, image preview, scanner) as if cancelled; false
   * when none is open. The back key asks this before it goes back a screen.
   */
  dismissOverlay(): boolean
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  text: string
}

export interface UploadRequest {
  url: string
  /** The picked file as the device handed it over. */
  file: PickedImage
  /** The form field that carries the file. */
  fileField: string
  /** Further text fields of the form, in order. */
  fields: [string, string][]
  signal?: AbortSignal
}

/** Transport only: rejects on network failure; the caller decides what a failure means. */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>
  /** A multipart form-data upload; the platform chooses the boundary. */
  upload(request: UploadRequest): Promise<HttpResponse>
}

/** Plain local key-value storage, text values. get resolves null for an absent key. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
}

/** A picture chosen from the album or the camera. */
export interface PickedImage {
  name: string
  type: string
  /** The bytes, as the platform holds them (a Blob in the browser). */
  data: Blob
}

export interface PickImageOptions {
  /** At most this many pictures in one pick. */
  count: number
}

export interface PreviewImageOptions {
  urls: string[]
  current: number
  /** Offered on a long press; choosing one resolves nothing further. */
  longPressActions?: string[]
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SavedFile {
  name: string
  /** Its media type: "text/calendar". */
  type: string
  text: string
}

export interface Device {
  /** Resolves null when permission is refused or no position comes. */
  getPosition(): Promise<Position | null>
  /** Resolves the picked pictures; an empty list when the user cancels. */
  pickImages(options: PickImageOptions): Promise<PickedImage[]>
  previewImages(options: PreviewImageOptions): void
  dial(phoneNumber: string): void
  /** Resolves the scanned text, or null when cancelled or nothing was read. */
  scanQrCode(): Promise<string | null>
  openMap(position: Position & { name?: string; address?: string }): void
  lockPortrait(): void
  platformName(): PlatformName
  appId(): string
  appVersion(): string
  deviceId(): string
  /** Opens an address with the system (browser or installer). */
  openUrl(url: string): void
  /** Hands a file the app made to the phone (shared, or saved to open with its app: a calendar file). */
  saveFile(file: SavedFile): void
  quit(): void
}

/**
 * WeChat's answer to a sign-in: a one-time authorisation code, which the server exchanges with WeChat
 * for the user's ids. The phone's word for who the user is proves nothing to the server.
 */
export interface WeChatLogin {
  /** Absent when the service answered without one. */
  code?: string
}

export interface WeChatProfile {
  nickName: string
  avatarUrl: string
  /** 1 man, 2 woman, 0 unknown, as the service reports it. */
  gender: number
  unionid?: string
  openid?: string
  /** A one-time authorisation code for the server to link the registration to this WeChat user. */
  code?: string
}

/** The user's phone number as WeChat releases it: sealed, for the server to open. */
export interface WeChatPhoneRelease {
  iv: string
  encryptedData: string
}

export interface WeChat {
  /** Resolves null when the user cancels or the sign-in fails. */
  login(): Promise<WeChatLogin | null>
  /** The profile of the WeChat user; null when unavailable or refused. */
  profile(): Promise<WeChatProfile | null>
  /** Asks the user to release the phone number; null when refused or unavailable. */
  phoneNumber(): Promise<WeChatPhoneRelease | null>
}

export type PaymentProvider = 'wxpay' | 'alipay'

/**
 * The provider's own page takes the tab over: the app first opens the result screen, which the tab comes
 * back to when the provider sends the patient back, then calls leave().
 */
export interface PaymentHandOff {
  leave(): void
}

export type PaymentOutcome = 'success' | 'cancel' | 'fail' | PaymentHandOff

export interface Payment {
  /** The payment providers installed on the phone. */
  providers(): Promise<PaymentProvider[]>
  /**
   * How the server is to prepare the provider's payment for where the app runs (sent as toPay's
   * channel: "jsapi", "h5", "wap"); undefined for the phone's own payment app.
   */
  channel?(provider: PaymentProvider): string | undefined
  /** Hands data prepared by the server to the provider and reports how the user left it. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>
}

export interface Point {
  x: number
  y: number
}

/** One cubic Bézier curve of a path, from where the previous one ended. */
export interface CubicCurve {
  c1: Point
  c2: Point
  end: Point
}

/** A picture exported to a temporary file the image preview can open. */
export interface ExportedImage extends PickedImage {
  url: string
}

/** A touch on a drawing surface: the first touch's position on the surface, and when it was handled. */
export interface SurfaceTouch extends Point {
  /** Milliseconds on a clock that never goes back. */
  time: number
}

export interface SurfaceTouchHandlers {
  start(touch: SurfaceTouch): void
  move(touch: SurfaceTouch): void
  end(touch: SurfaceTouch): void
}

/**
 * A 2D drawing surface with export, for the signature pad. Whatever is drawn stays until cleared; a
 * touch on the surface never scrolls or zooms the page.
 */
export interface DrawingSurface {
  readonly width: number
  readonly height: number
  clear(): void
  fillCircle(center: Point, radius: number, color: string): void
  fillPath(points: Point[], color: string): void
  /** The drawing as a PNG picture, ready for upload. */
  exportPng(): Promise<PickedImage>
  /** The drawing as a JPEG picture of the quality (0 to 1), in a temporary file. */
  exportJpeg(quality: number): Promise<ExportedImage>
  fillRect(x: number, y: number, width: number, height: number, color: string): void
  clearRect(x: number, y: number, width: number, height: number): void
  /** A closed path of cubic curves from `start`, its outline stroked thin and filled, in one colour. */
  fillCurves(start: Point, curves: readonly CubicCurve[], color: string): void
  /** Receives the surface's touches; returns the unsubscribe. */
  onTouch(handlers: SurfaceTouchHandlers): () => void
  /** Lets go of the surface: its listeners and temporary files. */
  release(): void
}

/** The drawing surfaces that screens' views lay out, found by the name a view gives its surface. */
export interface Drawing {
  /** The surface of that name in view, measured; null when no view shows one. */
  surface(name: string): DrawingSurface | null
}

export interface Platform {
  ui: UiShell
  http: Http
  storage: KeyValueStorage
  /** Storage of this browser tab (or app window) only, dropped when it closes; kept across a reload. */
  tabStorage: KeyValueStorage
  /** Protected storage for secrets such as a remembered password; never plain text at rest. */
  credentials: KeyValueStorage
  device: Device
  wechat: WeChat
  payment: Payment
  drawing: Drawing
}
