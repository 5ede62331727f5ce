// The console's invoices and audit screens: finance issues and fails what the patient's phone asked
// for, and the phone shows the invoice's state; admin reads the trail of it.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { E2E } from '../support/browser'
import { axeSerious, CONSOLE_WIDTHS, openConsole, startConsoleE2E } from '../support/console'
import { signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startConsoleE2E()
})
afterAll(() => e2e?.close())

/**
 * Counts only rows on show, since a row in a screen that is hidden could not be tapped.
 */
const orderRows = (page: Page) => page.locator('.invoice-row').filter({ visible: true })

/** The phone asks for an invoice of its first order still to invoice, for a person, and waits on its detail. */
async function phoneAsksInvoice(page: Page, header: string): Promise<void> {
  // Starts from a screen with the tab bar and ends on the invoice's detail, where
  // phoneInvoiceState has to begin.
  await tapTab(page, '我的')
  await page.getByRole('button', { name: '开具电子发票' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('电子发票')
  // Each call uses up one order. The test below calls this twice at every width, so the patient
  // needs that many orders open to invoicing.
  await orderRows(page).first().tap()
  await page.getByRole('button', { name: '去开票' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('开票信息确认')
  await page.getByRole('radio', { name: '个人/非企业' }).tap()
  await page.getByPlaceholder('请输入购买方发票抬头').fill(header)
  await page.getByPlaceholder('请输入电子邮箱地址').fill('zhangwei@example.com')
  await page.getByRole('button', { name: '提交' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('开电子发票')
  await page.getByRole('button', { name: '查看开票进度' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('发票详情')
  await page.getByText('待开票').filter({ visible: true }).waitFor()
}

/** The phone's invoice detail read again, as the patient opens it anew. */
async function phoneInvoiceState(page: Page, state: string): Promise<void> {
  // Exact, because 返回 would also match 返回首页; the visible filter passes over back buttons of hidden
  // screens.
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).tap()
  await page.getByRole('button', { name: '查看开票进度' }).tap()
  // The detail is opened once and not again during the wait, so the console's change must be
  // complete before this is called. The test sees to that by waiting for the dialog to close.
  await page.getByText(state).filter({ visible: true }).waitFor()
}

/**
 * Matches by substring, so a header must not be part of another one in the table.
 */
const row = (page: Page, header: string) => page.locator('tbody tr').filter({ hasText: header })

describe.each(CONSOLE_WIDTHS)('invoices and the audit trail at the console at %i px', (width) => {
  it('finance issues one invoice the phone asked for and fails another, and the phone shows each state', async () => {
    const { page: phone } = await signedInPhone(e2e)
    const issued = `张伟开票${width}`
    await phoneAsksInvoice(phone, issued)

    const { page } = await openConsole({ role: 'finance', width })
    // No menu link is clicked: finance is taken to the invoices by the console itself, and the
    // poll waits for that move.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/staff/invoices')
    await row(page, issued).waitFor()
    expect(await axeSerious(page)).toEqual([])
    await row(page, issued)
      .getByRole('button', { name: `开具 ${issued} 的发票` })
      .click()
    const dialog = page.getByRole('dialog', { name: '开具发票' })
    // Confirmed first with no number, so the dialog stays open with its alert and axe can check
    // that state.
    await dialog.getByRole('button', { name: '确认开具' }).click()
    await dialog.getByRole('alert').waitFor()
    expect(await axeSerious(page)).toEqual([])
    // The width in the middle makes the number differ between runs: 1280 would give
    // 244420000012801234.
    const number = `2444200000${width}1234`
    await dialog.getByLabel('发票号码').fill(number)
    await dialog.getByRole('button', { name: '确认开具' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Once issued, the invoice has to leave the list on show; it is found again below under 已开票,
    // with its number.
    await expect.poll(() => row(page, issued).count()).toBe(0)
    await phoneInvoiceState(phone, '开票成功')

    await page.getByRole('button', { name: '已开票' }).click()
    await expect.poll(() => row(page, issued).textContent()).toContain(number)

    const failed = `张伟失败${width}`
    await phone.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).tap()
    // Going back from the detail and then home brings the phone to the tabs, from which
    // phoneAsksInvoice sets out again.
    await phone.getByRole('button', { name: '返回首页' }).tap()
    await phoneAsksInvoice(phone, failed)
    // The console still shows the issued invoices from the step above, and a new request is listed
    // under 待开票.
    await page.getByRole('button', { name: '待开票' }).click()
    await row(page, failed)
      .getByRole('button', { name: `${failed} 的发票开票失败` })
      .click()
    const failDialog = page.getByRole('dialog', { name: '开票失败' })
    await failDialog.getByLabel('失败原因').fill('邮箱无法接收，请核对后重新申请')
    await failDialog.getByRole('button', { name: '确认失败' }).click()
    await failDialog.waitFor({ state: 'hidden' })
    await phoneInvoiceState(phone, '开票失败')
    await page.getByRole('button', { name: '开票失败' }).click()
    await expect.poll(() => row(page, failed).textContent()).toContain('邮箱无法接收，请核对后重新申请')
    expect(await axeSerious(page)).toEqual([])
  })

  // Relies on an invoice issued by finance being in the trail already, as the test before it
  // leaves one.
  it('admin reads the trail filtered by account and action, and is told of a patient id that is no number', async () => {
    const { page } = await openConsole({ role: 'admin', width })
    // The start address sends the admin on to another screen. Waiting for that keeps the late move
    // from undoing the click on the menu.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/staff/')
    await page.getByRole('navigation').getByRole('link', { name: '审计' }).click()
    await page.getByRole('heading', { name: '审计' }).waitFor()
    await page.locator('tbody tr').first().waitFor()
    expect(await axeSerious(page)).toEqual([])
    await page.getByLabel('账号').fill('finance')
    await page.getByLabel('操作').fill('invoice.issue')
    await page.getByRole('button', { name: '查询' }).click()
    // nth-child counts from 1: column 2 holds the account and column 3 the action.
    const cells = (column: number) => page.locator(`tbody tr td:nth-child(${column})`).allTextContents()
    // The set folds equal cells into one, so any number of matching rows passes. An empty table
    // gives an empty set and fails, as does one row with another action.
    await expect.poll(async () => new Set(await cells(3))).toEqual(new Set(['invoice.issue']))
    expect(new Set(await cells(2))).toEqual(new Set(['finance']))

    // The two earlier filters stay filled in, so the patient number is the only thing that changes
    // between the accepted query and the refused one.
    await page.getByLabel('患者编号').fill('x')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('alert').filter({ hasText: '患者编号应为数字。' }).waitFor()
    expect(await axeSerious(page)).toEqual([])
  })
})
