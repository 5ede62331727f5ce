import { describe, expect, it } from 'vitest'
import { OverlayStack } from '../../src/platform/ui/overlays'

/** A stack with the screens 1 and 2 open, 2 in view, and the log of the overlays it closed. */
function stack() {
  const closed: string[] = []
  const overlays = new OverlayStack()
  overlays.show(2, [1, 2])
  const open = (name: string, owner: number | undefined) => overlays.hold(owner, () => closed.push(name))
  return { overlays, closed, open }
}

describe('the overlays over the screens', () => {
  it('the back key closes the latest overlay of the screen in view, one per press', () => {
    const { overlays, closed, open } = stack()
    open('preview', 2)
    open('long-press sheet', 2)
    expect(overlays.dismissTop()).toBe(true)
    expect(closed).toEqual(['long-press sheet'])
    expect(overlays.dismissTop()).toBe(true)
    expect(overlays.dismissTop()).toBe(false)
    expect(closed).toEqual(['long-press sheet', 'preview'])
  })

  it('an overlay that closed by itself is not closed again', () => {
    const { overlays, closed, open } = stack()
    open('dialog', 2)
    const release = open('sheet', 2)
    release()
    overlays.dismissTop()
    expect(closed).toEqual(['dialog'])
  })

  it('a covered screen keeps its overlays, hidden and out of the back key’s reach, until it shows again', () => {
    const { overlays, closed, open } = stack()
    open('agreement sheet', 1)
    expect(overlays.showing(1)).toBe(false)
    expect(overlays.dismissTop()).toBe(false)
    expect(closed).toEqual([])
    // Back on the first screen: its sheet shows and is the first thing the back key closes.
    overlays.show(1, [1])
    expect(overlays.showing(1)).toBe(true)
    expect(overlays.dismissTop()).toBe(true)
    expect(closed).toEqual(['agreement sheet'])
  })

  it('a screen that leaves takes its overlays with it, the latest first; the app’s own stay', () => {
    const { overlays, closed, open } = stack()
    open('update dialog', undefined)
    open('payment sheet', 2)
    open('picker', 2)
    open('sheet below', 1)
    // A tab switch: both screens close, the tab screen alone is open.
    overlays.show(3, [3])
    expect(closed).toEqual(['sheet below', 'picker', 'payment sheet'])
    // The app's own dialog is still there for the back key.
    expect(overlays.dismissTop()).toBe(true)
    expect(closed).toEqual(['sheet below', 'picker', 'payment sheet', 'update dialog'])
  })

  it('an overlay of a screen that left before it opened closes at once', () => {
    const { overlays, closed, open } = stack()
    overlays.show(1, [1])
    open('late dialog of screen 2', 2)
    expect(closed).toEqual(['late dialog of screen 2'])
    expect(overlays.dismissTop()).toBe(false)
  })

  it('a dismissal that opens the next overlay leaves that one open', () => {
    const { overlays, closed, open } = stack()
    overlays.hold(2, () => {
      closed.push('first')
      open('second', 2)
    })
    overlays.dismissTop()
    expect(closed).toEqual(['first'])
    expect(overlays.dismissTop()).toBe(true)
  })
})
