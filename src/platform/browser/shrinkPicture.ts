// Pictures picked from the album or the camera go up small (see pictureSize.ts). The work runs in a
// worker where the browser has OffscreenCanvas, else on the main thread with a canvas. A picture the
// browser cannot decode (a format it does not know) goes up as it is, as does one kept by keptAsItIs,
// and so does one whose JPEG would come out larger than the original.

import type { PickedImage } from '../types'
import { decode, drawScaled, JPEG, JPEG_QUALITY, keptAsItIs, scaledSize } from './pictureSize'

function inWorker(blob: Blob): Promise<Blob | null> {
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' })
    } catch {
      resolve(onMainThread(blob))
      return
    }
    const done = (answer: Blob | null) => {
      worker.terminate()
      resolve(answer)
    }
    worker.onmessage = (event: MessageEvent<Blob | null>) => done(event.data)
    // The worker could not start (a policy of the page, say): the main thread does the work.
    worker.onerror = () => {
      worker.terminate()
      resolve(onMainThread(blob))
    }
    worker.postMessage(blob)
  })
}

async function onMainThread(blob: Blob): Promise<Blob | null> {
  try {
    const picture = await decode(blob)
    const original = { width: picture.width, height: picture.height }
    if (keptAsItIs(blob.type, original)) {
      picture.close()
      return null
    }
    const size = scaledSize(original)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return null
    drawScaled(context, picture, size)
    picture.close()
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, JPEG, JPEG_QUALITY))
  } catch {
    return null
  }
}

/** The picked file as it goes up: the small JPEG, or the file itself. */
export async function shrinkPicture(file: File): Promise<PickedImage> {
  const original: PickedImage = { name: file.name, type: file.type, data: file }
  if (typeof createImageBitmap !== 'function') return original
  const small = typeof OffscreenCanvas === 'function' ? await inWorker(file) : await onMainThread(file)
  if (!small || small.size >= file.size) return original
  return { name: `${file.name.replace(/\.[^./]*$/, '') || 'picture'}.jpg`, type: JPEG, data: small }
}
