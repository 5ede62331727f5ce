/*
 * Checks that the back key closes whatever lies on top before it leaves a screen, and that a form
 * with unsaved changes asks before it lets go. A table of overlays, each with the title of its
 * screen and a function that opens it, feeds the general test, and later tests reuse its openers
 * by index. Each test signs in on a page of its own, goes back through the browser's history and
 * then compares the open dialogs and the title. The server is shared.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, tapTab, title } from '../support/phoneSession'
import { openUnpaidOrder } from '../support/unpaidOrder'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/**
 * Screens further down the stack stay in the document with the hidden attribute, so a search of
 * the whole page could find their buttons too.
 */
const inView = (page: Page) => page.locator('.screen:not([hidden])')
/**
 * Counts only dialogs that are open at the moment; a closed one left in the document does not
 * matter.
 */
const dialogs = (page: Page) => page.locator('dialog[open]')
/** The phone's back key: the browser's back button. */
const backKey = (page: Page) => page.evaluate(() => history.back())

function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 32, height: 32 })
  // Each pixel takes four bytes, red, green, blue and alpha, so every round paints one of the 32 ×
  // 32 pixels.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 80, 80, 255], i)
  return { name: 'knee.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

async function openHealthRecord(page: Page) {
  await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '健康档案' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('健康档案')
  // An allergy text in the field means that the record has loaded. The signed-in patient must
  // therefore have one stored, or this wait runs out.
  await expect.poll(() => page.getByPlaceholder('请输入您的过敏史').inputValue()).not.toBe('')
}

const reports = (page: Page) => page.getByRole('region', { name: '我的报告' })

/** Each kind of overlay, opened on a screen; the title of that screen. */
const overlays: [string, string, (page: Page) => Promise<void>][] = [
  [
    'the payment sheet',
    '订单详情',
    async (page) => {
      // This row is index 0. Tests below pick rows 0, 2 and 3 by position, so a new overlay
      // belongs at the end of the table.
      await openUnpaidOrder(page)
      await inView(page).getByRole('button', { name: '去支付' }).tap()
      await page.getByRole('dialog', { name: '微信支付（沙箱）' }).waitFor()
    },
  ],
  [
    'the photo sheet',
    '健康档案',
    async (page) => {
      await openHealthRecord(page)
      await reports(page).getByRole('button', { name: '添加图片' }).tap()
      await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).waitFor()
    },
  ],
  [
    'the image preview',
    '健康档案',
    async (page) => {
      await openHealthRecord(page)
      // Needs at least one picture already stored in the patient's reports.
      await reports(page).locator('.image-list-thumb').first().tap()
      await page.getByRole('dialog', { name: '图片预览' }).waitFor()
    },
  ],
  [
    'the region picker',
    '免费问诊',
    async (page) => {
      await tapTab(page, '问诊')
      await inView(page)
        .getByRole('button', { name: /^免费问诊/ })
        .tap()
      await expect.poll(() => title(page).textContent()).toBe('免费问诊')
      await inView(page)
        .getByRole('button', { name: /所在区域/ })
        .tap()
      await page.getByRole('dialog', { name: '选择所在区域' }).getByLabel('省份').waitFor()
    },
  ],
  [
    'a dialog',
    '健康档案',
    async (page) => {
      await openHealthRecord(page)
      // Only opens the question; nothing confirms it, so the picture is not deleted.
      await reports(page).getByRole('button', { name: '删除图片1' }).tap()
      await page.getByRole('dialog', { name: '确定删除这张图片？' }).waitFor()
    },
  ],
]

describe('the back key in the browser', () => {
  it.each(overlays)('with %s open closes only it, then goes back a screen', async (_kind, screen, open) => {
    // A fresh session for each overlay, so that its history holds just the steps made here.
    const { page } = await signedInPhone(e2e)
    await open(page)
    expect(await dialogs(page).count()).toBe(1)
    // The focus went into the overlay and the page under it takes no taps.
    expect(await page.evaluate(() => document.activeElement?.closest('dialog[open]') !== null)).toBe(true)

    await backKey(page)
    await expect.poll(() => dialogs(page).count()).toBe(0)
    // The first press was used up by the overlay: the title is still that of the screen
    // underneath.
    expect(await title(page).textContent()).toBe(screen)

    // With nothing left on top, the same key now leaves the screen. Which screen follows depends
    // on the overlay, so the test only asks that the title change.
    await backKey(page)
    await expect.poll(() => title(page).textContent()).not.toBe(screen)
  })

  it('closes the payment sheet as cancelled: the order stays unpaid and payable', async () => {
    const { page } = await signedInPhone(e2e)
    // Runs the opener of the payment sheet from the table, leaving it open over an unpaid order.
    await overlays[0][2](page)
    await backKey(page)
    await expect.poll(() => dialogs(page).count()).toBe(0)
    expect(await inView(page).locator('.detail-state-text').textContent()).toBe('待支付')
    // Asked again, the sheet opens again.
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' })
    await sheet.getByRole('button', { name: '取消' }).tap()
    // Waits until the sheet has gone from the document before the order's state is read again.
    await sheet.waitFor({ state: 'detached' })
    expect(await inView(page).locator('.detail-state-text').textContent()).toBe('待支付')
  })

  it('closes the long-press sheet over the preview first, then the preview', async () => {
    const { page } = await signedInPhone(e2e)
    await overlays[2][2](page)
    // A long press needs a finger that stays down, and tap() lifts it at once, so the touch is
    // sent through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const box = (await page.getByRole('dialog', { name: '图片预览' }).locator('img').boundingBox())!
    // The middle of the picture: an image at x 0 and 390 wide is touched at x 195.
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    // No touchEnd follows: the finger rests on the picture until the touchCancel below.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
    const keep = page.getByRole('button', { name: '收藏' })
    await keep.waitFor()
    // The sheet is drawn above the preview, where a tap reaches it.
    const spot = (await keep.boundingBox())!
    // elementFromPoint gives the topmost element at the middle of the button. If the preview
    // covered the sheet, the text would not be 收藏.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, {
      x: spot.x + spot.width / 2,
      y: spot.y + spot.height / 2,
    })
    expect(hit).toBe('收藏')
    await backKey(page)
    // One of the two dialogs is left, and the next line makes sure that it is the preview.
    await expect.poll(() => dialogs(page).count()).toBe(1)
    await page.getByRole('dialog', { name: '图片预览' }).waitFor()
    // Ends the held touch without it counting as a tap, before the second press of the back key.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
    await backKey(page)
    await expect.poll(() => dialogs(page).count()).toBe(0)
    expect(await title(page).textContent()).toBe('健康档案')
  })

  it('closes the signature preview and keeps the drawing on the pad', async () => {
    const { page } = await signedInPhone(e2e)
    // Goes straight to the signature screen through the app's own navigation object on window,
    // without the flow that normally leads there.
    await page.evaluate(() =>
      (window as unknown as { tarvo: { open(t: string): Promise<void> } }).tarvo.open(
        '/pages/operation/writeName',
      ),
    )
    await expect.poll(() => title(page).textContent()).toBe('手工签名')
    const pad = inView(page).locator('canvas[data-surface="handWriting"]')
    await pad.waitFor()
    const box = (await pad.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // Point i of a slanting stroke, 4 px right and 10 px down per step: it starts 60 px inside the
    // pad's corner, and the last point, i = 24, lies at 156 and 300 px from it.
    const at = (i: number) => [{ x: box.x + 60 + i * 4, y: box.y + 60 + i * 10 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let i = 1; i < 25; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
      // About one frame at 60 Hz, so the moves arrive spread out like those of a real finger.
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const inked = () =>
      pad.evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement
        const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        let dark = 0
        // Looks at one pixel per round, four bytes apart. A pixel counts as ink when it is not
        // fully transparent and its red value is below 128, so an empty or white background adds
        // nothing.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) dark++
        return dark
      })
    const drawn = await inked()
    // Makes sure that the stroke was drawn at all; otherwise the comparison at the end would hold
    // for an empty pad.
    expect(drawn).toBeGreaterThan(100)
    await inView(page).getByRole('button', { name: '预览' }).tap()
    await page.getByRole('dialog', { name: '图片预览' }).waitFor()
    await backKey(page)
    await expect.poll(() => dialogs(page).count()).toBe(0)
    expect(await title(page).textContent()).toBe('手工签名')
    // Exactly the same number of dark pixels: closing the preview neither cleared nor changed the
    // drawing.
    expect(await inked()).toBe(drawn)
  })

  it.each([
    ['the payment sheet', 0],
    ['the region picker', 3],
  ] as const)('a screen that leaves with %s open leaves no overlay', async (_kind, index) => {
    const { page } = await signedInPhone(e2e)
    // The index refers to the table above: 0 is the payment sheet, 3 the region picker.
    await overlays[index][2](page)
    // A redirect to the home tab, as the end of a flow makes it.
    await page.evaluate(() =>
      (window as unknown as { tarvo: { switchTab(t: string): Promise<void> } }).tarvo.switchTab(
        '/pages/home/home',
      ),
    )
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
    expect(await dialogs(page).count()).toBe(0)
    // Checked apart from the dialog count, which would miss a payment button left in the document
    // outside an open dialog.
    expect(await page.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    // The home tab takes taps again.
    await tapTab(page, '我的')
    await expect.poll(() => title(page).textContent()).toBe('我的')
  })
})

describe('leaving a form with unsaved changes', () => {
  it('the health record with a new picture asks first, by the title bar and by the back key', async () => {
    const { page } = await signedInPhone(e2e)
    await openHealthRecord(page)
    // The record already holds pictures, so the test compares with this count and not with a fixed
    // number.
    const before = await reports(page).locator('.image-list-thumb').count()
    // Set up before the picker can open, since an event fired earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await reports(page).getByRole('button', { name: '添加图片' }).tap()
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(photo())
    // The new thumbnail is the unsaved change that the question below depends on.
    await expect.poll(() => reports(page).locator('.image-list-thumb').count()).toBe(before + 1)

    const question = page.getByRole('dialog', { name: '内容尚未保存，确定离开？' })
    // First way out, the title bar: cancelling must keep both the screen and the added picture.
    await inView(page).getByRole('button', { name: '返回' }).tap()
    await question.getByRole('button', { name: '取消' }).tap()
    await question.waitFor({ state: 'detached' })
    expect(await title(page).textContent()).toBe('健康档案')
    expect(await reports(page).locator('.image-list-thumb').count()).toBe(before + 1)

    // The back key asks too; the back key again answers the question as "取消".
    await backKey(page)
    await question.waitFor()
    // The question is itself an overlay, so the back key closes it and leaves the form where it
    // is.
    await backKey(page)
    await question.waitFor({ state: 'detached' })
    expect(await title(page).textContent()).toBe('健康档案')

    // The third attempt is confirmed, and only then does the screen give way to the home tab.
    await backKey(page)
    await question.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
  })

  it('a reload or a closed tab asks first while the record holds a picture not saved', async () => {
    const { page } = await signedInPhone(e2e)
    await openHealthRecord(page)
    /** Whether the page would ask before it unloads now. */
    const asks = () =>
      page.evaluate(() => {
        // A made-up beforeunload event lets the page's handlers run without leaving. It must be
        // cancelable, or preventDefault would have no effect and defaultPrevented would stay
        // false.
        const event = new Event('beforeunload', { cancelable: true })
        window.dispatchEvent(event)
        return event.defaultPrevented
      })
    // Before any change the page must not ask; otherwise the later true would say nothing about
    // the picture.
    expect(await asks()).toBe(false)
    const chooser = page.waitForEvent('filechooser')
    await reports(page).getByRole('button', { name: '添加图片' }).tap()
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(photo())
    await expect.poll(asks).toBe(true)
    // The browser's own question comes, and staying keeps the page with the picture.
    const question = page.waitForEvent('dialog')
    // By default Playwright closes a page without running its beforeunload handlers; this option
    // runs them, and the page may then stay open.
    await page.close({ runBeforeUnload: true })
    const dialog = await question
    expect(dialog.type()).toBe('beforeunload')
    // Dismissing means staying, so the page must still be open with its pictures.
    await dialog.dismiss()
    expect(page.isClosed()).toBe(false)
    expect(await reports(page).locator('.image-list-thumb').count()).toBeGreaterThan(0)
  })

  it('a record left as it was loaded is left without a question', async () => {
    const { page } = await signedInPhone(e2e)
    await openHealthRecord(page)
    // A single press is enough here: loading the record into the form does not count as a change.
    await backKey(page)
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
    expect(await dialogs(page).count()).toBe(0)
  })
})
