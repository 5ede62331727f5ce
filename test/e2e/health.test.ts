import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 64, height: 64 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([86, 198, 152, 255], i)
  return { name: 'report.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

async function openRecord(page: Page) {
  await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '健康档案' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('健康档案')
  await expect.poll(() => page.getByPlaceholder('请输入您的过敏史').inputValue()).toBe('青霉素过敏')
}

const section = (page: Page, name: string) => page.getByRole('region', { name })
const thumbnails = (page: Page, name: string) => section(page, name).locator('.image-list-thumb img')

async function addPicture(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser')
  await section(page, name).getByRole('button', { name: '添加图片' }).tap()
  await page.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(photo())
}

describe('health record in the browser', () => {
  it('adds, removes and saves pictures and texts, and shows them again', async () => {
    const { page } = await signedInPhone(e2e)
    await openRecord(page)
    expect(await page.locator('.record-name').textContent()).toBe(
      `张伟男${new Date().getFullYear() - 1988}岁`,
    )
    await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(2)
    expect(await thumbnails(page, '用药记录').count()).toBe(1)
    expect(await section(page, '我的报告').getByText('上传检查、检验报告图片').isVisible()).toBe(true)
    await page.screenshot({ path: 'var/screens/health-record.png' })

    await addPicture(page, '我的报告')
    await expect.poll(() => thumbnails(page, '我的报告').count()).toBe(3)
    const added = await thumbnails(page, '我的报告').nth(2).getAttribute('src')
    expect(added).toMatch(/\/KelbaApp\/upload\//)
    await section(page, '我的报告').getByRole('button', { name: '删除图片1' }).tap()
    await section(page, '用药记录').getByRole('button', { name: '删除图片1' }).tap()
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
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '健康档案' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('健康档案')
    expect(await thumbnails(page, '我的报告').count()).toBe(0)
    expect(await page.getByRole('button', { name: '添加图片' }).count()).toBe(2)
    await addPicture(page, '我的报告')
    await thumbnails(page, '我的报告').first().waitFor()
    await thumbnails(page, '我的报告').first().tap()
    await page.getByRole('dialog', { name: '图片预览' }).waitFor()
  })
})
