// A 12-megapixel photo sent from the report upload screen under Lighthouse's mobile profile (150 ms
// round trip, 750 kbit/s up, CPU 4x slower): the bytes that went up and the time until the picture was
// on the screen, before (the original file uploaded as it is) and after (the app's own path: scaled to
// a long side of 1 600 px and encoded as JPEG in a worker, then uploaded).
//
// The photo is drawn in the page at full speed before the measuring starts: smooth light with the
// grain of a phone camera's sensor, saved as JPEG at 0.92 as a phone saves it (about 4 MB).

import type { Page } from 'playwright-core'
import { onPhone, signIn, withServer } from './phone'
import { emulateNetwork, LIGHTHOUSE_MOBILE } from './startup'

const WIDTH = 4000
const HEIGHT = 3000

interface Sent {
  bytes: number
  ms: number
}

/** In the page: the photo as JPEG bytes, base64. */
function drawPhoto([width, height]: [number, number]): Promise<string> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
  const sky = context.createLinearGradient(0, 0, width, height)
  sky.addColorStop(0, '#8fb8de')
  sky.addColorStop(0.5, '#e8d9b5')
  sky.addColorStop(1, '#5a7d4f')
  context.fillStyle = sky
  context.fillRect(0, 0, width, height)
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${(i * 37) % 360}, 40%, ${30 + (i % 50)}%, 0.35)`
    context.beginPath()
    context.arc((i * 7919) % width, (i * 104729) % height, 40 + (i % 180), 0, Math.PI * 2)
    context.fill()
  }
  const image = context.getImageData(0, 0, width, height)
  let seed = 1
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const grain = (seed % 25) - 12
    image.data[i] += grain
    image.data[i + 1] += grain
    image.data[i + 2] += grain
  }
  context.putImageData(image, 0, 0)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 }).then(async (blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
}

/** Before: the original goes up as the picker gave it, as the app sent pictures until now. */
async function original(page: Page, photo: Buffer): Promise<Sent> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const form = new FormData()
    form.append('file', new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' }))
    form.append('user', 'test')
    const started = performance.now()
    const reply = await fetch('/KelbaApp/OrderAction.do?verbId=wxUploadImg', { method: 'POST', body: form })
    await reply.text()
    return { bytes: bytes.length, ms: performance.now() - started }
  }, photo.toString('base64'))
}

/** After: the app's own path, from the chosen file to the picture's thumbnail on the screen. */
async function throughTheApp(page: Page, photo: Buffer): Promise<Sent> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).first().tap()
  await page.getByRole('button', { name: '从相册选择' }).tap()
  const started = Date.now()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  const thumbnail = page.locator('.image-list-thumb img').first()
  await thumbnail.waitFor({ state: 'attached', timeout: 120_000 })
  const ms = Date.now() - started
  // What went up is what the server stored: read back at full speed, outside the phone.
  const stored = await fetch((await thumbnail.getAttribute('src')) ?? '')
  return { bytes: (await stored.arrayBuffer()).byteLength, ms }
}

export async function uploadBench(clientDir = 'dist'): Promise<void> {
  await withServer(clientDir, async (origin) => {
    let photo = Buffer.alloc(0)
    const result = await onPhone(
      '',
      async (page) => {
        await signIn(page, origin)
        await page.getByRole('navigation', { name: '标签栏' }).waitFor()
        photo = Buffer.from(await page.evaluate(drawPhoto, [WIDTH, HEIGHT] as [number, number]), 'base64')
        await page.evaluate(() =>
          (window as unknown as { tarvo: { open(t: string): Promise<void> } }).tarvo.open(
            '/pages/healthRecord/healthReport?report=%5B%5D',
          ),
        )
        await page.getByRole('button', { name: '添加图片' }).first().waitFor()
      },
      async (page, cdp) => {
        await emulateNetwork(cdp, LIGHTHOUSE_MOBILE)
        const before = await original(page, photo)
        const after = await throughTheApp(page, photo)
        return { before, after }
      },
    )
    const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`
    console.log(
      `upload of a 12-megapixel photo (${WIDTH} × ${HEIGHT}), ${LIGHTHOUSE_MOBILE.name}, 750 kbit/s up`,
    )
    console.log(`  before, the original as it is:   ${kb(result.before.bytes)} sent, ${s(result.before.ms)}`)
    console.log(
      `  after, 1 600 px JPEG at 0.8:     ${kb(result.after.bytes)} sent, ${s(result.after.ms)} to the thumbnail`,
    )
  })
}
