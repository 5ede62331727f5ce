/*
 * Checks the two decisions taken before a picture is sent: the size it is scaled to, and whether
 * its file goes unchanged.
 */
import { describe, expect, it } from 'vitest'
import { keptAsItIs, LONG_SIDE, scaledSize } from '../../src/platform/browser/pictureSize'

describe('the size a picture goes up at', () => {
  // The longer side sets the factor and the shorter follows, rounded: 12000 × 1000 shrinks by 7.5,
  // giving 1600 × 133. The shorter side stops at 1, as 2 / 12.5 = 0.16 would round to 0.
  it.each([
    ['a 12-megapixel landscape photo', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a portrait photo', { width: 3024, height: 4032 }, { width: 1200, height: 1600 }],
    ['a panorama, its proportions kept', { width: 12000, height: 1000 }, { width: 1600, height: 133 }],
    ['a sliver that would round to nothing', { width: 20000, height: 2 }, { width: 1600, height: 1 }],
    ['a picture already small, never enlarged', { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['exactly the long side', { width: LONG_SIDE, height: 900 }, { width: LONG_SIDE, height: 900 }],
  ])('%s', (_name, size, sent) => {
    expect(scaledSize(size)).toEqual(sent)
  })

  // Type and size decide together: a JPEG passes up to 1600, a GIF even above it, and a PNG is
  // refused though it is small.
  it.each([
    ['a small JPEG', 'image/jpeg', { width: 1600, height: 1200 }, true],
    ['a large JPEG', 'image/jpeg', { width: 1601, height: 1200 }, false],
    ['a small PNG, which a JPEG makes smaller', 'image/png', { width: 800, height: 600 }, false],
    ['an animated GIF, which a JPEG would stop', 'image/gif', { width: 4000, height: 3000 }, true],
    ['a large WebP', 'image/webp', { width: 4000, height: 3000 }, false],
  ])('%s (%s, %o) goes as it is: %s', (_name, type, size, kept) => {
    expect(keptAsItIs(type, size)).toBe(kept)
  })
})
