// A video for Chromium's fake camera (--use-file-for-fake-video-capture): a picture in the middle of a
// white frame, as uncompressed 4:2:0 Y4M. Chromium plays the file over and over.

import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 10

/** Writes a Y4M video of the PNG (grey levels only: enough for a QR code) to `path`. */
export function writeY4mOfPng(png: Buffer, path: string): void {
  const picture = PNG.sync.read(png)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255)
  // The picture is scaled down, nearest pixel, to fit the frame with a border.
  const side = Math.min(WIDTH, HEIGHT) - 40
  const scale = Math.max(picture.width, picture.height) / side
  const width = Math.round(picture.width / scale)
  const height = Math.round(picture.height / scale)
  const left = Math.floor((WIDTH - width) / 2)
  const top = Math.floor((HEIGHT - height) / 2)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const source = (Math.floor(y * scale) * picture.width + Math.floor(x * scale)) * 4
      const [r, g, b] = [picture.data[source], picture.data[source + 1], picture.data[source + 2]]
      luma[(top + y) * WIDTH + left + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
}
