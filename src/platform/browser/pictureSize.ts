// How big a picture goes up: its long side at most 1 600 px, as JPEG at quality 0.8. A phone photo of
// 12 megapixels (4 000 × 3 000, several MB) becomes 1 600 × 1 200 of a few hundred KB, which a doctor
// still reads and mobile data carries in seconds. Shared by the main thread and the picture worker.

export const LONG_SIDE = 1600
export const JPEG_QUALITY = 0.8
export const JPEG = 'image/jpeg'

export interface Size {
  width: number
  height: number
}

/** The size a picture is drawn at: scaled down, never up, its proportions kept. */
export function scaledSize({ width, height }: Size, longSide = LONG_SIDE): Size {
  const scale = Math.min(1, longSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Whether a picture of this type and size goes up as it is: a JPEG already small enough (encoding it
 * again would only lose quality), or an animated kind, which a still JPEG would stop.
 */
export function keptAsItIs(type: string, size: Size): boolean {
  if (type === 'image/gif') return true
  return type === JPEG && Math.max(size.width, size.height) <= LONG_SIDE
}

/** Draws the decoded picture at its sent size on white (a transparent PNG must not turn black). */
export function drawScaled(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  picture: ImageBitmap,
  size: Size,
): void {
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(picture, 0, 0, size.width, size.height)
}

/** Decodes with the camera's orientation applied, where the browser knows the option. */
export async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch (error) {
    if (error instanceof TypeError) return createImageBitmap(blob)
    throw error
  }
}
