// Whether a signature picture holds any writing: a PNG with at least one dark, visible pixel. The pad
// paints a white background and writes in black or red, both dark; an empty pad exports a white (or,
// without its background, a transparent) picture.

import { PNG } from 'pngjs'

/** Below this luminance (0–255) a pixel counts as written. */
const DARK = 128
/** At least this opaque (0–255), so that a transparent pixel of any colour is no writing. */
const VISIBLE = 128

/** True when the bytes are a PNG with a dark pixel; false for a blank picture or bytes that are no PNG. */
export function hasInk(bytes: Buffer): boolean {
  let data: Buffer
  try {
    data = PNG.sync.read(bytes).data
  } catch {
    return false
  }
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! < VISIBLE) continue
    // Luminance in thousandths, in whole numbers so that a mid grey sits exactly on the line.
    const luminance = 299 * data[i]! + 587 * data[i + 1]! + 114 * data[i + 2]!
    if (luminance < DARK * 1000) return true
  }
  return false
}
