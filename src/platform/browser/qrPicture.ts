// Reads a QR code from a picture. Where the camera cannot be used (the phone has none, or the patient
// does not allow it), a photo or screenshot of the code stands in for the live view. The browser's own
// BarcodeDetector is used where it exists; elsewhere jsQR, loaded only when a picture is read.

import { scaledSize } from './pictureSize'

interface Detector {
  detect(source: ImageBitmap): Promise<{ rawValue: string }[]>
}

/** Large photos are read at this size at most: a code fills enough of them, and jsQR's time grows with the pixels. */
const MAX_SIDE_PX = 1280

/** The text of the QR code in the picture, or null when it has none that can be read (or is no picture). */
export async function decodeQrPicture(picture: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch {
    return null
  }
  try {
    const Native = (window as unknown as { BarcodeDetector?: new (o: object) => Detector }).BarcodeDetector
    if (Native) return (await new Native({ formats: ['qr_code'] }).detect(bitmap))[0]?.rawValue ?? null
    const { width, height } = scaledSize(bitmap, MAX_SIDE_PX)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return null
    context.drawImage(bitmap, 0, 0, width, height)
    const { default: jsQR } = await import('jsqr')
    return jsQR(context.getImageData(0, 0, width, height).data, width, height)?.data ?? null
  } catch {
    return null
  } finally {
    bitmap.close()
  }
}
