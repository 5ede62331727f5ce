// The QR-code scanner: the rear camera in an overlay, frames decoded until a code is read. The
// browser's own BarcodeDetector is used where it exists; elsewhere jsQR, loaded only when scanning.

import { useEffect, useRef } from 'preact/hooks'
import { Dialog } from '../ui/Dialog'
import type { OverlayOwner } from '../ui/overlays'
import { scaledSize } from './pictureSize'
import { type Store, useStore } from './store'

export interface ScanState {
  stream: MediaStream
  /** The screen in view when the scanner opened. */
  owner: OverlayOwner
  finish(text: string | null): void
}

type Decode = (frame: ImageData, video: HTMLVideoElement) => Promise<string | null>

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}

const SCAN_EVERY_MS = 200
/**
 * Frames are read at this size at most: a code held in the frame is still read at it, and a phone's
 * full-resolution frame every 200 ms would keep the main thread busy.
 */
const SCAN_SIDE_PX = 640

async function decoder(): Promise<Decode> {
  const Native = (window as unknown as { BarcodeDetector?: new (o: object) => Detector }).BarcodeDetector
  if (Native) {
    const detector = new Native({ formats: ['qr_code'] })
    return async (_frame, video) => (await detector.detect(video))[0]?.rawValue ?? null
  }
  const { default: jsQR } = await import('jsqr')
  return async (frame) => jsQR(frame.data, frame.width, frame.height)?.data ?? null
}

/** What scanWithCamera resolves when no camera may be used: none there, not allowed, or no secure page. */
export const NO_CAMERA = Symbol('no camera')

/** Opens the camera and resolves the text of the first QR code read, or null when cancelled. */
export async function scanWithCamera(
  state: Store<ScanState | null>,
  owner: OverlayOwner,
): Promise<string | null | typeof NO_CAMERA> {
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    return NO_CAMERA
  }
  return new Promise((resolve) => {
    let finished = false
    state.set({
      stream,
      owner,
      finish(text) {
        if (finished) return
        finished = true
        for (const track of stream.getTracks()) track.stop()
        state.set(null)
        resolve(text)
      },
    })
  })
}

export function QrScanner({ state }: { state: Store<ScanState | null> }) {
  const scan = useStore(state)
  const video = useRef<HTMLVideoElement>(null)
  useEffect(() => {
    if (!scan || !video.current) return
    const element = video.current
    element.srcObject = scan.stream
    void element.play().catch(() => {})
    const canvas = document.createElement('canvas')
    let stopped = false
    let timer: ReturnType<typeof setTimeout>
    void decoder().then((decode) => {
      const tick = async () => {
        if (stopped) return
        if (element.videoWidth > 0) {
          const size = scaledSize({ width: element.videoWidth, height: element.videoHeight }, SCAN_SIDE_PX)
          if (canvas.width !== size.width || canvas.height !== size.height) {
            canvas.width = size.width
            canvas.height = size.height
          }
          const context = canvas.getContext('2d', { willReadFrequently: true })!
          context.drawImage(element, 0, 0, size.width, size.height)
          const text = await decode(context.getImageData(0, 0, canvas.width, canvas.height), element).catch(
            () => null,
          )
          if (text !== null && !stopped) return scan.finish(text)
        }
        timer = setTimeout(tick, SCAN_EVERY_MS)
      }
      void tick()
    })
    return () => {
      stopped = true
      clearTimeout(timer)
    }
  }, [scan])
  if (!scan) return null
  return (
    <Dialog class="scanner" owner={scan.owner} aria-label="扫一扫" onCancel={() => scan.finish(null)}>
      <video ref={video} muted playsInline />
      <div class="scanner-frame" />
      <button type="button" class="scanner-cancel" onClick={() => scan.finish(null)}>
        取消
      </button>
    </Dialog>
  )
}
