/*
 * Drives the health record screen in a real browser against one server that all the tests here
 * share, each test signing in on a page of its own. Helpers open the record, pass a picture
 * through the file chooser and answer the removal dialog, while the tests read the outcome from
 * thumbnails, text fields and requests. What is saved stays on the server, so order counts: the
 * first test expects two report pictures and one medication picture, and the last one leaves a
 * picture behind. Held network routes let some tests look at a screen while a picture is still on
 * its way.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, title } from '../support/phoneSession'

let e2e: E2E
// One server serves the whole run, so a record saved by one test is what the next test loads.
beforeAll(async () => {
  e2e = await startE2E()
})
// If the start failed there is nothing to close, and the optional call keeps that first error from
// being joined by a second one.
afterAll(() => e2e?.close())

/**
 * Builds a PNG of 64 by 64 pixels in one opaque colour. The width matters: the first test later
 * looks for a natural width of 64 to know that this very picture came back.
 */
function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 64, height: 64 })
  // Four bytes make a pixel, so the loop steps by 4 through 64 × 64 × 4 = 16384 bytes.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([86, 198, 152, 255], i)
  return { name: 'report.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/**
 * Starts from the home screen and returns only when the allergy text is filled in, since the title
 * shows before the record has loaded. It therefore works only for the demo patient, and only while
 * the screen opens on that patient's own record with this text unchanged.
 */
async function openRecord(page: Page) {
  await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '健康档案' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('健康档案')
  await expect.poll(() => page.getByPlaceholder('请输入您的过敏史').inputValue()).toBe('青霉素过敏')
}

/**
 * Both picture sections have buttons with the same labels, so a search has to be confined to one
 * region by its name.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name })
const thumbnails = (page: Page, name: string) => section(page, name).locator('.image-list-thumb img')

/**
 * Returns once the chooser has the file, not once it is uploaded; callers poll the thumbnails for
 * that.
 */
async function addPicture(page: Page, name: string) {
  // The wait starts before the taps, because a chooser that opened earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent('filechooser')
  await section(page, name).getByRole('button', { name: '添加图片' }).tap()
  await page.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(photo())
}

/**
 * Waits until the dialog has left the page, so that a count read next is taken after the answer
 * and a following removal can't find the old dialog.
 */
async function answerRemoval(page: Page, button: '确定' | '取消') {
  const dialog = page.getByRole('dialog', { name: '确定删除这张图片？' })
  await dialog.getByRole('button', { name: button }).tap()
  await dialog.waitFor({ state: 'detached' })
}

type Box = { x: number; y: number; width: number; height: number }

/**
 * Measures the visible matches in document order, in pixels from the viewport's corner. Boxes from
 * separate calls can be compared only if the page did not scroll in between.
 */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page
    .locator(selector)
    .filter({ visible: true })
    .evaluateAll((elements) =>
      elements.map((element) => {
        // The four values are copied into a plain object because a DOMRect holds them as getters
        // on its prototype, which do not survive the way from the page to the test.
        const { x, y, width, height } = element.getBoundingClientRect()
        return { x, y, width, height }
      }),
    )
}

describe('health record in the browser', () => {
  it('adds, removes and saves pictures and texts, and shows them again', async () => {
    const { page } = await signedInPhone(e2e)
    await openRecord(page)
    // The age is the difference of the years alone, without the birthday: in 2025 the line reads
    // 2025 − 1988 = 37岁.
    expect(await page.locator('.record-name').textContent()).toBe(
      `张伟男${new Date().getFullYear() - 1988}岁`,
    )
    await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(2)
    expect(await thumbnails(page, '用药记录').count()).toBe(1)
    expect(await section(page, '我的报告').getByText('上传检查、检验报告图片').isVisible()).toBe(true)
    await page.screenshot({ path: 'var/screens/health-record.png' })

    await addPicture(page, '我的报告')
    await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(3)
    // The address identifies the new picture after the save. With the first of three removed, [a,
    // b, new] becomes [b, new], so it is looked for at index 1 below.
    const added = await thumbnails(page, '我的报告').nth(2).getAttribute('src')
    expect(added).toMatch(/\/KelbaApp\/upload\//)
    // The same removal is asked for twice: cancelled it must leave all three pictures, confirmed
    // it must take one away.
    await section(page, '我的报告').getByRole('button', { name: '删除图片1' }).tap()
    await page.getByRole('dialog', { name: '确定删除这张图片？' }).waitFor()
    await page.screenshot({ path: 'var/screens/health-record-remove.png' })
    await answerRemoval(page, '取消')
    expect(await thumbnails(page, '我的报告').count()).toBe(3)
    await section(page, '我的报告').getByRole('button', { name: '删除图片1' }).tap()
    await answerRemoval(page, '确定')
    // This section had a single picture, so the save also has to carry an emptied list.
    await section(page, '用药记录').getByRole('button', { name: '删除图片1' }).tap()
    await answerRemoval(page, '确定')
    // The record is sent in the request's URL, where a bare & or # would end the value early; the
    // text comes back whole only if it was escaped.
    await page.getByPlaceholder('请输入您的既往史').fill('腰椎间盘突出 & 高血压 #2')
    await page.screenshot({ path: 'var/screens/health-record-edited.png' })
    await page.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('保存成功')
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')

    await openRecord(page)
    await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(2)
    expect(await thumbnails(page, '我的报告').nth(1).getAttribute('src')).toBe(added)
    expect(await thumbnails(page, '用药记录').count()).toBe(0)
    expect(await section(page, '用药记录').getByRole('button', { name: '添加图片' }).isVisible()).toBe(true)
    expect(await page.getByPlaceholder('请输入您的既往史').inputValue()).toBe('腰椎间盘突出 & 高血压 #2')
    // The img element exists before its bytes do and has a natural width of 0 until then, hence
    // the poll.
    await expect
      .poll(() =>
        thumbnails(page, '我的报告')
          .nth(1)
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(64)
  })

  it('shows only the add tiles to a patient without pictures, and previews a picture once added', async () => {
    const { page } = await signedInPhone(e2e, { phoneNumber: '13900139000', password: 'test5678' })
    // The way in is written out here because openRecord would wait for the demo patient's allergy
    // text, which this patient does not have.
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '健康档案' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('健康档案')
    // The title comes before the record: the tiles show once it has loaded.
    await expect.poll(() => page.getByRole('button', { name: '添加图片' }).count()).toBe(2)
    expect(await thumbnails(page, '我的报告').count()).toBe(0)
    await addPicture(page, '我的报告')
    await thumbnails(page, '我的报告').first().waitFor()
    await thumbnails(page, '我的报告').first().tap()
    await page.getByRole('dialog', { name: '图片预览' }).waitFor()
  })
})

describe('the family’s records', () => {
  it('keeps a member’s record apart, chosen with the picker at the top', async () => {
    const { page } = await signedInPhone(e2e)
    await openRecord(page)
    const picker = page.getByRole('group', { name: '就诊人' })
    await expect
      .poll(() => picker.getByRole('button').allTextContents())
      .toEqual(['张伟本人', '张建国', '王秀英'])
    // The member's record is empty: the reply, not the text, says it has come.
    const memberRecord = page.waitForResponse((response) => response.url().includes('getHealthRecordById'))
    // Tapped only after the response listener above is in place, or a quick reply could slip past
    // it.
    await picker.getByRole('button', { name: '张建国' }).tap()
    await memberRecord
    await expect.poll(() => page.locator('.record-name b').textContent()).toBe('张建国')
    expect(await picker.getByRole('button', { name: '张建国' }).getAttribute('aria-pressed')).toBe('true')
    // The own record's 青霉素过敏 must give way to an empty field; text left over here would be saved
    // under the member's name.
    await expect.poll(() => page.getByPlaceholder('请输入您的过敏史').inputValue()).toBe('')
    expect(await thumbnails(page, '我的报告').count()).toBe(0)
    await page.getByPlaceholder('请输入您的过敏史').fill('磺胺类药物')
    await page.screenshot({ path: 'var/screens/health-record-member.png' })
    // Another person while the text is not saved: the patient is asked first.
    await picker.getByRole('button', { name: '王秀英' }).tap()
    const question = page.getByRole('dialog', { name: '切换就诊人后，本页未保存的修改将丢失，确定切换吗？' })
    // Cancelling must keep both the person and the unsaved text, which the save below then stores
    // for 张建国.
    await question.getByRole('button', { name: '取消' }).tap()
    await question.waitFor({ state: 'detached' })
    expect(await page.getByPlaceholder('请输入您的过敏史').inputValue()).toBe('磺胺类药物')
    await page.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('保存成功')
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')

    // Opening the record again also checks the separation: openRecord waits for the patient's own
    // allergy text, which the member's save must not have replaced.
    await openRecord(page)
    await picker.getByRole('button', { name: '张建国' }).tap()
    await expect.poll(() => page.getByPlaceholder('请输入您的过敏史').inputValue()).toBe('磺胺类药物')
    await picker.getByRole('button', { name: '张伟本人' }).tap()
    await expect.poll(() => page.getByPlaceholder('请输入您的过敏史').inputValue()).toBe('青霉素过敏')
  })
})

describe('picture tiles', () => {
  it.each([320, 480])(
    'hold four to a row, square, at %i px, with a remove target of 44 px',
    async (width) => {
      const { page } = await signedInPhone(e2e, { viewport: { width, height: 800 } })
      await openRecord(page)
      await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(2)
      // Two pictures grow to five. Each one is awaited before the next is added, so the uploads do
      // not overlap and each count is certain.
      for (const n of [3, 4, 5]) {
        await addPicture(page, '我的报告')
        await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(n)
      }
      const list = (await boxes(page, '[aria-label="我的报告"] .image-list'))[0]
      const tiles = await boxes(page, '[aria-label="我的报告"] .image-list-item')
      // Five pictures and the add tile make six items, which fall into a row of four and a row of
      // two.
      expect(tiles).toHaveLength(6)
      // Rounding puts tiles that differ by a fraction of a pixel into one row. A Set keeps the
      // order of insertion, so rows[0] is the top row.
      const rows = [...new Set(tiles.map((tile) => Math.round(tile.y)))]
      expect(rows).toHaveLength(2)
      expect(tiles.filter((tile) => Math.round(tile.y) === rows[0])).toHaveLength(4)
      for (const tile of tiles) {
        // With 0 digits toBeCloseTo allows a difference of less than half a pixel, enough for
        // column widths that are not whole numbers.
        expect(tile.width).toBeCloseTo(tiles[0].width, 0)
        expect(tile.height).toBeCloseTo(tile.width, 0)
      }
      // The four columns fill the row: the last tile of the first row ends where the list ends.
      expect(tiles[3].x + tiles[3].width).toBeCloseTo(list.x + list.width, 0)

      // Pictures come before the add tile, so remove button i belongs to tile i and the sixth tile
      // has none.
      const removes = await boxes(page, '[aria-label="我的报告"] .image-list-remove')
      for (const [i, remove] of removes.entries()) {
        expect(remove.width).toBeGreaterThanOrEqual(44)
        expect(remove.height).toBeGreaterThanOrEqual(44)
        // It reaches into the gap, never onto the tile beside it or the one above it.
        const next = tiles[i + 1]
        // Only a neighbour in the same row counts: for i = 3 the next tile starts the second row
        // and is skipped, for i = 4 it is the add tile.
        if (next && Math.round(next.y) === Math.round(tiles[i].y))
          expect(remove.x + remove.width).toBeLessThanOrEqual(next.x + 0.5)
        // Four to a row puts the tile above at i − 4, so the fifth button is held against the
        // bottom edge of the first tile.
        if (i >= 4) expect(remove.y).toBeGreaterThanOrEqual(tiles[i - 4].y + tiles[i - 4].height - 0.5)
      }
      await page.screenshot({ path: `var/screens/health-record-tiles-${width}.png` })
    },
  )

  it('keep their square with a placeholder until the picture loads', async () => {
    const { page } = await signedInPhone(e2e)
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it. Requests that
    // arrive after the release pass without waiting.
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Every picture of the server waits until the test lets it through.
    await page.route('**/KelbaApp/**/*.png', async (route) => {
      await held
      await route.continue()
    })
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '健康档案' }).tap()
    await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(2)
    const waiting = thumbnails(page, '我的报告').first()
    const before = (await boxes(page, '[aria-label="我的报告"] .image-list-thumb'))[0]
    // A collapsed tile of 0 by 0 would pass as a square, so a least width is asked for first.
    expect(before.width).toBeGreaterThan(40)
    expect(before.height).toBeCloseTo(before.width, 0)
    // The picture itself is still transparent, so what the patient sees is the tile's own
    // background, checked next.
    expect(await waiting.evaluate((img) => getComputedStyle(img).opacity)).toBe('0')
    const placeholder = await page
      .locator('[aria-label="我的报告"] .image-list-thumb')
      .first()
      .evaluate((thumb) => getComputedStyle(thumb).backgroundColor)
    // This is the computed value of an element with no background colour.
    expect(placeholder).not.toBe('rgba(0, 0, 0, 0)')
    release()
    await expect.poll(() => waiting.evaluate((img) => img.classList.contains('is-loaded'))).toBe(true)
    // Exact equality of position and size: the arriving picture must not shift the layout at all.
    expect((await boxes(page, '[aria-label="我的报告"] .image-list-thumb'))[0]).toEqual(before)
  })
})

describe('pictures sent small', () => {
  /** A picture of the given size: a gradient, so that it compresses like a photo rather than to nothing. */
  function picture(width: number, height: number): { name: string; mimeType: string; buffer: Buffer } {
    const png = new PNG({ width, height })
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Pixels lie row by row, four bytes each: at a width of 3200, x = 10 and y = 2 give (2 ×
        // 3200 + 10) × 4 = 25640.
        const i = (y * width + x) * 4
        // The mask wraps each channel into a byte, so the gradient starts over: x = 40 gives 280,
        // stored as 24.
        png.data.set([(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255, 255], i)
      }
    return { name: 'IMG_0001.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
  }

  /** The picture the server stored for the report's first thumbnail: its type by content and its size. */
  async function stored(
    page: Page,
  ): Promise<{ jpeg: boolean; bytes: number; width: number; height: number }> {
    // A new upload is added at the end of the list, so the last thumbnail is the one just sent.
    const src = (await thumbnails(page, '我的报告').last().getAttribute('src')) ?? ''
    // Fetched by the test process rather than the page, so the address has to be absolute.
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer())
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      // Without waiting for the decoding the natural sizes could still be 0.
      await img.decode()
      return { width: img.naturalWidth, height: img.naturalHeight }
    }, src)
    // A JPEG begins with the bytes FF D8, whatever its name or declared type says.
    return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, bytes: bytes.length, ...size }
  }

  // Sends a file to the report section and returns when its thumbnail has been added, so stored
  // can be called straight after.
  async function send(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    const before = await thumbnails(page, '我的报告').count()
    const chooser = page.waitForEvent('filechooser')
    await section(page, '我的报告').getByRole('button', { name: '添加图片' }).tap()
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(file)
    // Scaling, encoding and uploading a large picture takes time, so the poll is given up to 20
    // seconds.
    await expect.poll(() => thumbnails(page, '我的报告').count(), { timeout: 20_000 }).toBe(before + 1)
  }

  it('scales a large picture to a long side of 1 600 px as JPEG; a small one goes as it is', async () => {
    const { page } = await signedInPhone(e2e)
    await openRecord(page)
    await send(page, picture(3200, 2000))
    // The long side is halved from 3200 to 1600, and the short side follows from 2000 to 1000.
    expect(await stored(page)).toMatchObject({ jpeg: true, width: 1600, height: 1000 })

    // A small JPEG would only lose by being encoded again.
    const small = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 480)
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      context.fillStyle = '#56c698'
      context.fillRect(0, 0, 640, 480)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
      // Spread into plain numbers, which can be passed from the page to the test, where they
      // become a Buffer again.
      return [...new Uint8Array(await blob.arrayBuffer())]
    })
    await send(page, { name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(small) })
    // An equal byte count is the sign that the file was not encoded anew; the dimensions alone
    // would not show it.
    expect(await stored(page)).toMatchObject({ jpeg: true, bytes: small.length, width: 640, height: 480 })
  })
})

// Last: it keeps one more picture in the demo patient's record.
describe('a picture still uploading', () => {
  it('shows a picture still uploading in its tile, and 保存 waits for it before it says 保存成功', async () => {
    const { page } = await signedInPhone(e2e)
    await openRecord(page)
    await thumbnails(page, '我的报告').first().waitFor()
    // Counted rather than assumed, because earlier saves decide how many pictures the record
    // holds.
    const before = await thumbnails(page, '我的报告').count()
    // The upload answers only once the test lets it, as on a slow network with a large photo.
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.route(/verbId=wxUploadImg/, async (route) => {
      await held
      await route.continue()
    })
    // Collects the address of each save request, which shows both when a save goes out and what it
    // carries.
    const saves: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('verbId=saveHealthRecord')) saves.push(request.url())
    })
    await addPicture(page, '我的报告')
    await section(page, '我的报告').getByRole('status').filter({ hasText: '上传中' }).waitFor()
    await page.getByRole('button', { name: '保存' }).tap()
    await page.getByRole('alert').filter({ hasText: '图片上传中' }).waitFor()
    // The save was tapped while the upload is held, so no request may have left yet: it would lack
    // the new picture's address.
    expect(saves).toEqual([])
    release()
    // Only a status with text is matched, so an empty one beside it cannot make the locator
    // ambiguous.
    await expect.poll(() => page.getByRole('status').filter({ hasText: /\S/ }).textContent()).toBe('保存成功')
    // The waiting tap leads to exactly one save, without a second tap.
    expect(saves).toHaveLength(1)
    // The record is encoded twice in the URL: %2522 becomes %22 and then a quotation mark. The
    // [^"]* keeps the match inside the value of reportImg.
    expect(decodeURIComponent(decodeURIComponent(saves[0]))).toMatch(/"reportImg":"[^"]*\/KelbaApp\/upload\//)
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
    await openRecord(page)
    await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(before + 1)
  })
})
