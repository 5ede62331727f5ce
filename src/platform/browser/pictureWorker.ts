// The picture worker: decodes, scales and encodes one picture off the main thread, so the page keeps
// answering taps while a 12-megapixel photo is made small. Answers the JPEG, or null when the picture
// is kept as it is or cannot be decoded here (then the sender sends the original).

import { decode, drawScaled, JPEG, JPEG_QUALITY, keptAsItIs, scaledSize } from './pictureSize'

self.onmessage = async (event: MessageEvent<Blob>) => {
  const blob = event.data
  let answer: Blob | null = null
  try {
    const picture = await decode(blob)
    const original = { width: picture.width, height: picture.height }
    if (!keptAsItIs(blob.type, original)) {
      const size = scaledSize(original)
      const canvas = new OffscreenCanvas(size.width, size.height)
      const context = canvas.getContext('2d')
      if (context) {
        drawScaled(context, picture, size)
        answer = await canvas.convertToBlob({ type: JPEG, quality: JPEG_QUALITY })
      }
    }
    picture.close()
  } catch {
    answer = null
  }
  self.postMessage(answer)
}
