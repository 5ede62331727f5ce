/*
 * Drives the handwritten signature of an operation order in a real browser, from the empty pad to
 * the paid order. Both tests reach the order through `openArrangedOperation`; the first checks the
 * pad's layout and accessibility at two sizes, the second signs, previews, saves and pays. Strokes
 * are sent as raw touch events and judged by counting pixels on the canvas, since a drawing has no
 * text to look for. One server and browser serve the whole file, while each test signs in on a
 * phone of its own. The paying test comes last because it uses up the order's unpaid state.
 */
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings } from '../support/a11y'
import { type E2E, startE2E } from '../support/browser'
import { clippedControls } from '../support/layout'
import { signedInPhone, signIn, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// The hook runs even when `startE2E` failed, and `e2e` is then still undefined.
afterAll(() => e2e?.close())

/**
 * Screens the patient has left can stay in the document with `hidden` set, so lookups are confined
 * to the one shown; otherwise a button of the same name on an earlier screen could match.
 */
const inView = (page: Page) => page.locator('.screen:not([hidden])')
const toast = (page: Page) => page.getByRole('status')
const pad = (page: Page) => inView(page).locator('canvas[data-surface="handWriting"]')

/** A finger writing a stroke through the points (relative to the pad), a touch event every 16 ms. */
async function stroke(page: Page, cdp: CDPSession, points: [number, number][]) {
  // Touch points are given in viewport coordinates, so the pad's corner is added to each point.
  // The box is read once per stroke and is null if the pad is not displayed, so the pad must be on
  // screen first.
  const box = (await pad(page).boundingBox())!
  const at = ([x, y]: [number, number]) => [{ x: box.x + x, y: box.y + y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) })
    // Spaces the moves about one frame apart, as a finger's would be: a stroke of 30 points has 29
    // moves and takes roughly half a second.
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Dark pixels on the pad: what the strokes left. */
function inked(page: Page): Promise<number> {
  return pad(page).evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let dark = 0
    // Four bytes a pixel: red, green, blue, alpha. An untouched transparent pixel reads as red 0,
    // so without the alpha test the blank canvas would count as dark. Testing red below 128 leaves
    // out the red ink.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) dark++
    return dark
  })
}

/**
 * The phone must be signed in and on a screen with the tab bar. The pad is reached here through
 * the agreement on the order's page, not through the payment sheet.
 */
async function openPad(page: Page) {
  await openArrangedOperation(page)
  await inView(page).getByRole('button', { name: '点击查看' }).tap()
  await inView(page).getByRole('button', { name: '点击签名' }).tap()
  await pad(page).waitFor()
}

async function openArrangedOperation(page: Page) {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).tap()
  await page.getByText('我的预约').first().tap()
  await inView(page).locator('.order-row').first().waitFor()
  await inView(page).getByRole('tab', { name: '预约手术' }).tap()
  // Arranged ("2"), awaiting signature and payment.
  await inView(page).locator('.order-row', { hasText: '手术日期' }).filter({ hasText: '待支付' }).tap()
  // The list and the order are separate screens, so the title is polled before anything is looked
  // up on the new one.
  await expect.poll(() => title(page).textContent()).toBe('订单详情')
  await inView(page).getByText('点击查看').waitFor()
}

describe('signing and paying for an operation in the browser', () => {
  // The pad's labels are turned to be read with the phone on its side, so it is checked here rather
  // than by the table's one-character-line check, which reads turned text as one character a line.
  it.each([
    ['320 px', { width: 320, height: 640 }, false],
    ['390 px in the care mode', { width: 390, height: 844 }, true],
  ])(
    'the pad at %s has no serious accessibility finding and every control fits',
    async (_case, viewport, care) => {
      const { context, page } = await e2e.phone({ viewport })
      // Runs in the page before its own scripts, so the app finds the settings at its first start.
      // `care` is passed as an argument because the function is sent to the page as text and
      // cannot see the test's variables.
      await context.addInitScript((care) => {
        localStorage.setItem('tipNum', '0')
        if (care) localStorage.setItem('careMode', '1')
      }, care)
      await page.goto(`${e2e.baseUrl}/`)
      await signIn(page)
      await openPad(page)
      expect(await axeFindings(page)).toEqual([])
      expect(await clippedControls(page)).toEqual([])
      const box = (await pad(page).boundingBox())!
      // Fitting is not enough, as a tiny pad would fit too: at 320 by 640 it must be over 160 wide
      // and 320 high.
      expect(box.width).toBeGreaterThan(viewport.width / 2)
      expect(box.height).toBeGreaterThan(viewport.height / 2)
    },
  )

  it('asks for the signature first, then takes one written on the pad, shows it turned and pays', async () => {
    const { page } = await signedInPhone(e2e)
    await openArrangedOperation(page)
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    const sheet = inView(page).getByRole('dialog', { name: '专家服务协议' })
    await sheet.waitFor()
    expect(await sheet.locator('textarea').inputValue()).toContain('专家服务协议')
    await sheet.getByRole('button', { name: '同意并缴费' }).tap()
    // Agreeing without a signature must lead to this message and leave the sheet open, as its
    // signature button is tapped next.
    await expect.poll(() => toast(page).textContent()).toBe('请您先签名')
    expect(await toast(page).locator('.icon').count()).toBe(1)

    await sheet.getByRole('button', { name: '点击签名' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('手工签名')
    await pad(page).waitFor()
    // The empty pad says how to hold the phone; the hint goes with the first stroke.
    const hint = inView(page).getByText('请横屏签名')
    expect(await hint.isVisible()).toBe(true)
    const cdp = await page.context().newCDPSession(page)
    const scroller = inView(page).locator('.page-scroll')
    // Two strokes down the long side of the pad, the second in red.
    const wave: [number, number][] = Array.from({ length: 30 }, (_, i) => [
      80 + 30 * Math.sin(i / 3),
      60 + i * 12,
    ])
    await stroke(page, cdp, wave)
    // The hint is taken out of the document, not merely hidden, so it is counted rather than
    // tested for visibility.
    expect(await hint.count()).toBe(0)
    const black = await inked(page)
    expect(black).toBeGreaterThan(200)
    await inView(page).getByRole('button', { name: '红色' }).tap()
    await stroke(page, cdp, [
      [140, 80],
      [150, 160],
      [160, 240],
      [170, 320],
    ])
    // Writing never scrolled or zoomed the page.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1)
    const red = await pad(page).evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
      let n = 0
      // Counts red ink only: black ink and blank transparent pixels both have a red value near 0
      // and fail the first test, and a light background fails the second by its green.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 150 && data[i + 1] < 80) n++
      return n
    })
    expect(red).toBeGreaterThan(50)
    await page.screenshot({ path: 'var/screens/writeName.png' })

    // Rewriting must clear the canvas to no dark pixel at all and bring the hint back. The wave is
    // then drawn again, so the preview and the saved picture have something to show.
    await inView(page).getByRole('button', { name: '重写' }).tap()
    expect(await inked(page)).toBe(0)
    expect(await hint.isVisible()).toBe(true)
    await stroke(page, cdp, wave)
    await inView(page).getByRole('button', { name: '预览' }).tap()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    // `naturalWidth` stays 0 until the picture has loaded, so this also catches an image element
    // with a broken source.
    await expect
      .poll(() => preview.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    // A `blob:` address is made inside the page: the preview shows the drawing before it has been
    // saved.
    expect(await preview.locator('img').getAttribute('src')).toMatch(/^blob:/)
    // A picture that fills the screen has a control that says it closes.
    await preview.getByRole('button', { name: '关闭预览' }).tap()
    await preview.waitFor({ state: 'detached' })

    await inView(page).getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('已保存')
    await expect.poll(() => title(page).textContent()).toBe('订单详情')
    // `sheet` is looked up afresh at each use, so after the return it finds the agreement sheet on
    // the order's screen, which must still be open.
    const signature = sheet.getByRole('img', { name: '您的签名' })
    await expect
      .poll(() => signature.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    expect(await signature.getAttribute('src')).toMatch(/\/KelbaApp\/upload\/[0-9a-f]+\.png$/)
    // Turned a quarter turn anticlockwise: the upright drawing lies across.
    const turn = await signature.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform))
    // A turn by −90° has the matrix cos, sin, −sin, cos = 0, −1, 1, 0. Rounding removes the tiny
    // remainders of the computed cosine.
    expect([turn.a, turn.b, turn.c, turn.d].map((v) => Math.round(v))).toEqual([0, -1, 1, 0])
    const box = (await signature.boundingBox())!
    // The bounding box is measured after the transform, so a drawing taller than wide must now
    // come out wider than tall.
    expect(box.width).toBeGreaterThan(box.height)
    await page.screenshot({ path: 'var/screens/orderDetail-signed.png' })

    await sheet.getByRole('button', { name: '同意并缴费' }).tap()
    await page
      .getByRole('dialog', { name: '微信支付（沙箱）' })
      .getByRole('button', { name: '确认支付' })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('支付结果')
    await inView(page).getByText('微信支付').waitFor()
    await inView(page).getByRole('button', { name: '查看订单' }).tap()
    // Reads the state on the order's own page, reached from the result, so the payment has to show
    // there as well.
    await expect.poll(() => inView(page).locator('.detail-state-text').textContent()).toBe('已付款')
    expect(await inView(page).getByText('支付时间').count()).toBe(1)
  })
})
