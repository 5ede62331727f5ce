// Pictures as the phone's picker hands them over: real PNG bytes, which the server checks by content.

import { PNG } from 'pngjs'
import type { PickedImage } from '../../src/platform/types'

export function pngPicture(name = 'photo.png', size = 2): PickedImage {
  const png = new PNG({ width: size, height: size })
  png.data.fill(0x80)
  return {
    name,
    type: 'image/png',
    data: new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }),
  }
}
