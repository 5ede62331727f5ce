/*
 * Plays electronic invoicing through the browser: paid orders are chosen, a buyer's header is
 * filled in or picked, the invoice is filed and then followed. The staff's part happens outside
 * the page, by looking up the newest invoice in the database and posting an action to the sandbox,
 * after which the screens have to catch up. The tests share one server and its data, so they count
 * rows at the start and compare with that count instead of expecting fixed numbers. The title is
 * polled after a change of screen, before anything on the new screen is used.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { pullDown, signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// The optional call covers a start that failed and left nothing to close.
afterAll(() => e2e?.close())

const toast = (page: Page) => page.getByRole('status')

/**
 * The row's label and the title of the screen it opens are given separately because they can
 * differ: 开具电子发票 leads to 电子发票.
 */
async function openFromMine(page: Page, row: '开具电子发票' | '常用发票抬头', screenTitle: string) {
  await tapTab(page, '我的')
  await page.getByRole('button', { name: row }).tap()
  await expect.poll(() => title(page).textContent()).toBe(screenTitle)
}

/**
 * Waits for a first row so that a count taken next is not 0 merely because the list is loading;
 * the patient needs at least one order to invoice.
 */
async function openInvoices(page: Page) {
  await openFromMine(page, '开具电子发票', '电子发票')
  await orderRows(page).first().waitFor()
}

/**
 * Orders to invoice, filed invoices and an invoice's own orders share this class, so only rows in
 * view are matched and a hidden screen's rows do not add to the count. The function above can use
 * it because it runs only after the module has been evaluated.
 */
const orderRows = (page: Page) => page.locator('.invoice-row').filter({ visible: true })

/** The newest invoice the demo patient asked for, as the staff see it. */
async function newestInvoiceId(): Promise<number> {
  // Takes the highest id in the whole table, so it must be called before another invoice is filed.
  // With no invoice at all it throws.
  const newest = await e2e.server.db
    .selectFrom('invoices')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  return newest.id
}

/**
 * Acts on the server only. The status is checked here so that a refused action fails at once and
 * not later as a screen that never changes.
 */
async function staff(id: number, action: 'issue' | 'fail' | 'void') {
  const response = await fetch(`${e2e.baseUrl}/sandbox/invoice/${id}/${action}`, { method: 'POST' })
  expect(response.status).toBe(200)
}

describe('electronic invoices in the browser', () => {
  it('invoices two paid orders to a saved header, then follows the invoice until it is issued and voided', async () => {
    const { page } = await signedInPhone(e2e)
    await openInvoices(page)
    const before = await orderRows(page).count()
    const prices = []
    for (const index of [0, 1]) {
      await orderRows(page).nth(index).tap()
      // The price is shown with one character in front of the number; slice(1) drops it, as Number
      // would otherwise give NaN.
      prices.push(
        Number((await orderRows(page).nth(index).locator('.invoice-price').textContent())?.slice(1)),
      )
    }
    // Rounded to two places because sums of fractions are inexact: 0.1 + 0.2 gives
    // 0.30000000000000004, shown as 0.30.
    const total = (prices[0] + prices[1]).toFixed(2)
    await expect.poll(() => page.locator('.invoice-sum').textContent()).toBe(`共2个订单，${total}元`)
    await page.screenshot({ path: 'var/screens/invoice-orders.png' })
    await page.getByRole('button', { name: '去开票' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('开票信息确认')
    await page.getByText('电子发票（共2个订单）').filter({ visible: true }).waitFor()

    await page.getByRole('button', { name: '选择发票抬头' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('常用发票抬头')
    // In this mode a tap on a header chooses it and returns to the form, which takes over the
    // name, the e-mail address and the kind of buyer.
    await page.locator('.header-main').filter({ visible: true, hasText: '北京塔尔沃示范科技有限公司' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('开票信息确认')
    await expect
      .poll(() => page.getByPlaceholder('请输入购买方发票抬头').inputValue())
      .toBe('北京塔尔沃示范科技有限公司')
    expect(await page.getByPlaceholder('请输入电子邮箱地址').inputValue()).toBe('finance@example.com')
    expect(await page.getByRole('radio', { name: '企业单位' }).isChecked()).toBe(true)
    await page.screenshot({ path: 'var/screens/invoice-form.png', fullPage: true })
    await page.getByRole('button', { name: '提交' }).tap()

    await expect.poll(() => title(page).textContent()).toBe('开电子发票')
    await page.getByText('电子发票提交成功').filter({ visible: true }).waitFor()
    await page.getByText(`${total}元`).filter({ visible: true }).waitFor()
    await page.screenshot({ path: 'var/screens/invoice-result.png' })
    await page.getByRole('button', { name: '查看开票进度' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('发票详情')
    await page.getByText('待开票').filter({ visible: true }).waitFor()
    await page.screenshot({ path: 'var/screens/invoice-detail.png', fullPage: true })
    // The label and the count may have white space between them in the button's name, which \s*
    // allows for.
    await page.getByRole('button', { name: /所含订单\s*2个/ }).tap()
    await expect.poll(() => title(page).textContent()).toBe('发票所含订单')
    await expect.poll(() => orderRows(page).count()).toBe(2)

    // Issued while the phone is deep in the invoice's screens, so the list has to show the new
    // state on the way back.
    await staff(await newestInvoiceId(), 'issue')
    // Four steps back: from the invoice's orders to its details, the result, the form and finally
    // the order list.
    for (let screens = 0; screens < 4; screens++)
      await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).tap()
    await expect.poll(() => title(page).textContent()).toBe('电子发票')
    // The two invoiced orders are gone from the list, and the selection must go with them, or the
    // sum would still count them.
    await expect.poll(() => orderRows(page).count()).toBe(before - 2)
    await expect.poll(() => page.locator('.invoice-sum').textContent()).toBe('共0个订单，0.00元')
    await page.getByRole('tab', { name: '已开发票记录' }).tap()
    await orderRows(page).first().tap()
    await expect.poll(() => title(page).textContent()).toBe('发票详情')
    await page.getByText('开票成功').filter({ visible: true }).waitFor()

    // Voided while the list is in view: a pull-down refresh brings its orders back to be invoiced.
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).tap()
    await page.getByRole('tab', { name: '未开发票订单' }).tap()
    // The list has to stand at two fewer before the invoice is voided, so that the rise after the
    // pull-down can come only from the refresh.
    await expect.poll(() => orderRows(page).count()).toBe(before - 2)
    await staff(await newestInvoiceId(), 'void')
    await pullDown(page)
    await expect.poll(() => orderRows(page).count()).toBe(before)
  })

  it('refuses a malformed e-mail address, and files one with capitals', async () => {
    const { page } = await signedInPhone(e2e)
    await openInvoices(page)
    await orderRows(page).first().tap()
    await page.getByRole('button', { name: '去开票' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('开票信息确认')
    await page.getByRole('radio', { name: '个人/非企业' }).tap()
    // A person has no tax number, so the field is taken out of the page and not just left blank.
    await expect.poll(() => page.getByPlaceholder('请输入购买方发票税号').count()).toBe(0)
    await page.getByPlaceholder('请输入购买方发票抬头').fill('张伟')
    const email = page.getByPlaceholder('请输入电子邮箱地址')
    // A text field with the e-mail keyboard: the check sees the address exactly as typed.
    expect(await email.getAttribute('type')).toBe('text')
    expect(await email.getAttribute('inputmode')).toBe('email')
    for (const [address, text] of [
      ['', '请输入电子邮箱'],
      ['zhang@example', '电子邮箱格式不正确'],
      ['zhang@例子.cn', '电子邮箱格式不正确'],
      [' zhang@example.com ', '电子邮箱格式不正确'],
    ]) {
      // The cases are an empty address, a domain without a dot, a domain with Chinese characters
      // and spaces around a good address. A field of type email would strip those spaces before
      // the check could see them.
      await email.fill(address)
      await page.getByRole('button', { name: '提交' }).tap()
      await expect.poll(() => toast(page).textContent()).toBe(text)
      // Three cases expect the same text, so the old message must be gone first, or the next case
      // could pass on it.
      await toast(page).waitFor({ state: 'detached' })
    }
    await email.fill('WangXM@QQ.com')
    await page.getByRole('button', { name: '提交' }).tap()
    // Reaching the result screen is the proof that capitals were accepted.
    await expect.poll(() => title(page).textContent()).toBe('开电子发票')
  })

  it('adds, edits and deletes a saved header; in choosing mode 编辑 opens the form', async () => {
    const { page } = await signedInPhone(e2e)
    await openFromMine(page, '常用发票抬头', '常用发票抬头')
    // A locator is looked up anew at each use, so rows follows the list through adding, editing
    // and deleting.
    const rows = page.locator('.header-row').filter({ visible: true })
    await rows.first().waitFor()
    // Read only after a first row has appeared; the later counts are measured against it.
    const count = await rows.count()
    await page.screenshot({ path: 'var/screens/invoice-headers.png' })
    await page.getByRole('button', { name: '添加常用发票抬头' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('编辑发票抬头')
    await page.getByPlaceholder('请输入购买方发票抬头').fill('上海示例贸易有限公司')
    await page.getByRole('button', { name: '保存' }).tap()
    // A header for a company can't be saved without a tax number; the next try has one of the
    // wrong form.
    await expect.poll(() => toast(page).textContent()).toBe('请输入发票税号')
    await toast(page).waitFor({ state: 'detached' })
    await page.getByPlaceholder('请输入购买方发票税号').fill('123')
    await page.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('发票税号格式不正确')
    await page.getByPlaceholder('请输入购买方发票税号').fill('91310000MA1K000001')
    await page.getByPlaceholder('请输入购买方开户银行').fill('招商银行上海分行')
    await page.getByRole('switch', { name: '设为默认抬头' }).tap()
    await page.screenshot({ path: 'var/screens/invoice-header-add.png', fullPage: true })
    await page.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('常用发票抬头')
    await expect.poll(() => rows.count()).toBe(count + 1)
    // This too is looked up at each use and means whichever row is last, so it is the new header
    // only while new ones go to the end.
    const added = rows.last()
    expect(await added.textContent()).toContain('上海示例贸易有限公司')
    expect(await added.textContent()).toContain('91310000MA1K000001')

    await added.getByRole('button', { name: /编辑/ }).tap()
    await expect.poll(() => title(page).textContent()).toBe('编辑发票抬头')
    // The bank and the default switch are not checked in the list, so the form is opened again to
    // see that they were stored.
    expect(await page.getByPlaceholder('请输入购买方开户银行').inputValue()).toBe('招商银行上海分行')
    expect(await page.getByRole('switch', { name: '设为默认抬头' }).isChecked()).toBe(true)
    await page.getByRole('radio', { name: '个人/非企业' }).tap()
    await page.getByPlaceholder('请输入购买方发票抬头').fill('王芳')
    await page.getByRole('button', { name: '保存' }).tap()
    // The row's text runs together without a space, the kind of buyer first and the name after it.
    await expect.poll(() => rows.last().textContent()).toContain('个人/非企业王芳')
    // An unchanged count shows that the save replaced the header and did not add another.
    expect(await rows.count()).toBe(count + 1)

    await rows.last().getByRole('button', { name: /编辑/ }).tap()
    await page.getByRole('button', { name: '删除发票抬头' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('常用发票抬头')
    // Back at the starting number, so the test leaves no extra header for the next one.
    await expect.poll(() => rows.count()).toBe(count)
    expect(await page.locator('.header-list').filter({ visible: true }).textContent()).not.toContain('王芳')
  })

  it('picks a person header into the form, and 编辑 in the picker edits instead of picking', async () => {
    const { page } = await signedInPhone(e2e)
    await openInvoices(page)
    await orderRows(page).first().tap()
    await page.getByRole('button', { name: '去开票' }).tap()
    await page.getByRole('button', { name: '选择发票抬头' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('常用发票抬头')
    // The first personal header in view; at least one must be saved. It is looked up again after
    // the return from the edit form.
    const person = page
      .locator('.header-row')
      .filter({ visible: true })
      .filter({ hasText: '个人/非企业' })
      .first()
    // The edit button lies inside a row that can be picked, so its tap must open the edit form and
    // not choose the header.
    await person.getByRole('button', { name: /编辑/ }).tap()
    await expect.poll(() => title(page).textContent()).toBe('编辑发票抬头')
    // Left without saving, which must lead back to the picker with the choice still open.
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).tap()
    await expect.poll(() => title(page).textContent()).toBe('常用发票抬头')
    // Now the main part of the row is tapped, which picks the header and returns to the invoice
    // form.
    await person.locator('.header-main').tap()
    await expect.poll(() => title(page).textContent()).toBe('开票信息确认')
    expect(await page.getByRole('radio', { name: '个人/非企业' }).isChecked()).toBe(true)
    expect(await page.getByPlaceholder('请输入购买方发票抬头').inputValue()).toBe('张伟')
    // Picking a person must switch the form's kind of buyer as well, which takes the tax number
    // field away.
    expect(await page.getByPlaceholder('请输入购买方发票税号').count()).toBe(0)
  })
})
