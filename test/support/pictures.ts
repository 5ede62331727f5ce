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

/** A signature as the pad exports it: a white picture with a black stroke across, or none when blank. */
export function signaturePicture(blank = false): PickedImage {
  const size = 8
  const png = new PNG({ width: size, height: size })
  png.data.fill(0xff)
  if (!blank)
    for (let x = 0; x < size; x++) {
      const at = (3 * size + x) * 4
      png.data.set([0x1a, 0x1a, 0x1a, 0xff], at)
    }
  return {
    name: 'signature.png',
    type: 'image/png',
    data: new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }),
  }
}

/** The smallest GIF: a picture the server takes, but no PNG. */
export function gifPicture(): PickedImage {
  const bytes = Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw=='), (c) =>
    c.charCodeAt(0),
  )
  return { name: 'dot.gif', type: 'image/gif', data: new Blob([bytes], { type: 'image/gif' }) }
}
