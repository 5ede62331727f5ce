import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { inView, waitForTitle } from '../support/phoneScreens'
import { signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

const toast = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ })
const sheet = (page: Page) => inView(page).getByRole('dialog', { name: '专家服务协议' })
const pad = (page: Page) => inView(page).locator('canvas[data-surface="handWriting"]')

/** Whether what is drawn at the centre of the toast with this text is the toast itself. */
function toastOnTop(page: Page, text: string): Promise<boolean> {
  return page.evaluate((text) => {
    const box = [...document.querySelectorAll('.toast')].find((el) => el.textContent?.includes(text))
    if (!box) return false
    const rect = box.getBoundingClientRect()
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2)
    return hit !== null && box.contains(hit)
  }, text)
}

async function openArrangedOperation(page: Page) {
  await tapTab(page, '我的')
  await page.getByText('我的预约').first().tap()
  await inView(page).locator('.order-row').first().waitFor()
  await inView(page).getByRole('tab', { name: '预约手术' }).tap()
  // Arranged ("2"), awaiting signature and payment.
  await inView(page).locator('.order-row', { hasText: '手术日期' }).filter({ hasText: '待支付' }).tap()
  await waitForTitle(page, '订单详情')
  await inView(page).getByText('点击查看').waitFor()
}

/** A signature written on the pad and handed back with 完成. */
async function sign(page: Page) {
  await pad(page).waitFor()
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const box = (await pad(page).boundingBox())!
  const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(80, 60) })
  for (let i = 1; i < 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(80 + 20 * Math.sin(i), 60 + i * 12),
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await inView(page).getByRole('button', { name: '完成' }).tap()
}

describe('toasts over dialogs', () => {
  it('draws "请您先签名" above the agreement and "已保存" above the agreement it returns to', async () => {
    const { page } = await signedInPhone(e2e)
    await openArrangedOperation(page)
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    await sheet(page).getByRole('button', { name: '同意并缴费' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请您先签名')
    expect(await toastOnTop(page, '请您先签名')).toBe(true)

    await sheet(page).getByRole('button', { name: '点击签名' }).tap()
    await waitForTitle(page, '手工签名')
    await sign(page)
    await waitForTitle(page, '订单详情')
    // The agreement opened again over the page after the toast came up.
    await sheet(page).getByRole('img', { name: '您的签名' }).waitFor()
    await expect.poll(() => toast(page).textContent()).toBe('已保存')
    expect(await toastOnTop(page, '已保存')).toBe(true)
  })
})

describe('the operation agreement', () => {
  it('opens at its top, the focus on its title', async () => {
    const { page } = await signedInPhone(e2e)
    await openArrangedOperation(page)
    await inView(page).getByRole('button', { name: '点击查看' }).tap()
    await sheet(page).waitFor()
    const text = sheet(page).locator('textarea')
    // A text longer than its box, so where it opens matters.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    expect(await text.evaluate((el) => el.scrollTop)).toBe(0)
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('专家服务协议')
    expect(await title(page).textContent()).toBe('订单详情')
  })
})

// Last: the signature's payment keeps the operation's signature on record.
describe('a picking screen reloaded before the pick', () => {
  it('hands the signature to the restored order detail, which then pays with it', async () => {
    const { page } = await signedInPhone(e2e)
    await openArrangedOperation(page)
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    await sheet(page).getByRole('button', { name: '点击签名' }).tap()
    await waitForTitle(page, '手工签名')
    await page.reload()
    await waitForTitle(page, '手工签名')
    await sign(page)
    await waitForTitle(page, '订单详情')
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    await sheet(page).getByRole('img', { name: '您的签名' }).waitFor()
    await sheet(page).getByRole('button', { name: '同意并缴费' }).tap()
    // Paying goes on to the payment sheet; nobody asks for a signature again.
    await page
      .getByText(/支付 ¥/)
      .first()
      .waitFor()
    expect(await page.getByText('请您先签名').count()).toBe(0)
  })

  it('hands the person to the restored remote consultation form', async () => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约会诊' }).tap()
    await waitForTitle(page, '预约远程会诊')
    await inView(page)
      .getByRole('button', { name: /会诊患者/ })
      .tap()
    await waitForTitle(page, '常用就诊人')
    await page.reload()
    await waitForTitle(page, '常用就诊人')
    await inView(page).getByRole('button', { name: '选择王秀英' }).tap()
    await waitForTitle(page, '预约远程会诊')
    await expect.poll(() => inView(page).locator('.case-person').textContent()).toContain('王秀英')
  })

  it('hands the header to the restored invoice form', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '开具电子发票' }).tap()
    await waitForTitle(page, '电子发票')
    const rows = page.locator('.invoice-row').filter({ visible: true })
    await rows.first().tap()
    await page.getByRole('button', { name: '去开票' }).tap()
    await waitForTitle(page, '开票信息确认')
    await page.getByRole('button', { name: '选择发票抬头' }).tap()
    await waitForTitle(page, '常用发票抬头')
    await page.reload()
    await waitForTitle(page, '常用发票抬头')
    await page.locator('.header-main').filter({ visible: true, hasText: '北京塔尔沃示范科技有限公司' }).tap()
    await waitForTitle(page, '开票信息确认')
    await expect
      .poll(() => page.getByPlaceholder('请输入购买方发票抬头').inputValue())
      .toBe('北京塔尔沃示范科技有限公司')
  })
})
