// Device services in the browser: geolocation, the file input as album and camera, image preview,
// the QR scanner (the camera, or a picture of the code where no camera may be used), tel: links,
// orientation lock, files handed to the phone and the app's identity.

import type {
  Device,
  PickedImage,
  PickImageOptions,
  PlatformName,
  Position,
  PreviewImageOptions,
  SavedFile,
} from '../types'
import type { OverlayOwner } from '../ui/overlays'
import { mapUrl } from './mapLink'
import { decodeQrPicture } from './qrPicture'
import { NO_CAMERA, type ScanState, scanWithCamera } from './qrScanner'
import { shrinkPicture } from './shrinkPicture'
import { Store } from './store'
import type { BrowserUiShell } from './uiShell'

export const APP_ID = 'com.tarvo.patient'
export const APP_VERSION = '1.0.0'
const DEVICE_ID_KEY = 'deviceId'
const POSITION_TIMEOUT_MS = 15_000
const NO_CAMERA_TITLE = '无法使用相机'
const CHOOSE_CODE_PICTURE = '从相册选择二维码图片'
const NO_CODE_FOUND = '未识别到二维码'

export interface PreviewState extends PreviewImageOptions {
  /** The screen in view when the preview opened. */
  owner: OverlayOwner
}

function chooseFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []).slice(0, count))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked once the browser has begun to read it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function detectPlatform(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export class BrowserDevice implements Device {
  readonly preview = new Store<PreviewState | null>(null)
  readonly scanner = new Store<ScanState | null>(null)

  constructor(
    private readonly ui: BrowserUiShell,
    private readonly leave: () => void,
  ) {}

  getPosition(): Promise<Position | null> {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) return resolve(null)
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
      )
    })
  }

  async pickImages({ count }: PickImageOptions): Promise<PickedImage[]> {
    const source = await this.ui.actionSheet({ items: ['从相册选择', '拍照'] })
    if (source === null) return []
    const files = await chooseFiles(count, source === 1)
    // Sent compressed, as a phone offers: a photo goes up at a fraction of its size on mobile data.
    return Promise.all(files.map(shrinkPicture))
  }

  previewImages(options: PreviewImageOptions): void {
    this.preview.set({ ...options, owner: this.ui.overlays.inView })
  }

  dial(phoneNumber: string): void {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  }

  async scanQrCode(): Promise<string | null> {
    const scanned = await scanWithCamera(this.scanner, this.ui.overlays.inView)
    return scanned === NO_CAMERA ? this.scanPicture() : scanned
  }

  /** Where no camera may be used, the patient chooses a picture of the code instead. */
  private async scanPicture(): Promise<string | null> {
    const choice = await this.ui.actionSheet({ title: NO_CAMERA_TITLE, items: [CHOOSE_CODE_PICTURE] })
    if (choice === null) return null
    const [file] = await chooseFiles(1, false)
    if (!file) return null
    const text = await decodeQrPicture(file)
    if (text === null) this.ui.toast(NO_CODE_FOUND)
    return text
  }

  openMap(place: Position & { name?: string }): void {
    window.open(mapUrl(place, navigator.userAgent), '_blank', 'noopener')
  }

  lockPortrait(): void {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // Browsers lock only in full screen; elsewhere the layout is portrait by design.
    orientation?.lock?.('portrait-primary').catch(() => {})
  }

  platformName(): PlatformName {
    return detectPlatform(navigator.userAgent)
  }

  appId(): string {
    return APP_ID
  }

  appVersion(): string {
    return APP_VERSION
  }

  deviceId(): string {
    try {
      let id = localStorage.getItem(DEVICE_ID_KEY)
      if (!id) {
        id = crypto.randomUUID()
        localStorage.setItem(DEVICE_ID_KEY, id)
      }
      return id
    } catch {
      return ''
    }
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  }

  saveFile({ name, type, text }: SavedFile): void {
    const file = new File([text], name, { type })
    // A phone's share sheet offers its calendar for the file; elsewhere the browser downloads it, and
    // opening the download imports it.
    if (navigator.canShare?.({ files: [file] })) {
      navigator.share({ files: [file] }).catch(() => download(file))
      return
    }
    download(file)
  }

  quit(): void {
    this.leave()
  }
}
