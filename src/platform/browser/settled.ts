// When the page has settled, for browser automation (the browser tests, a support engineer at the
// console): no exchange waiting for its reply, no screen's code still loading, and every picture in view
// loaded or failed. A reply's handler may start the next exchange or draw the next picture a frame
// later, so the page counts as settled once it has been so for two frames running.

/** Whether the pictures the patient can see have all come in or failed. */
function picturesSettled(doc: Document): boolean {
  const height = doc.defaultView?.innerHeight ?? 0
  for (const img of doc.images) {
    if (img.complete) continue
    // A picture put off until it nears the screen (loading="lazy", or on a hidden screen) is not awaited.
    const box = img.getBoundingClientRect()
    const inView = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < height
    if (img.loading !== 'lazy' || inView) return false
  }
  return true
}

/** Resolves once nothing is `busy` and the pictures have settled, for two frames in a row. */
export function whenSettled(busy: () => boolean, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    let calmFrames = 0
    const look = () => {
      calmFrames = !busy() && picturesSettled(doc) ? calmFrames + 1 : 0
      if (calmFrames >= 2) resolve()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}
