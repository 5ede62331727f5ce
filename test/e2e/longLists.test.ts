// Lists of a thousand rows in the browser: every row ends up in the page in the server's order, a far
// row answers a tap, the rows the patient scrolled to stay in place when the screen comes back and loads
// its list again, and the long list reads as one list to the screen reader.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings } from '../support/a11y'
import { type E2E, startE2E } from '../support/browser'
import { routeLongReply } from '../support/longReply'
import { signIn, title } from '../support/phoneSession'
import { settled } from '../support/settled'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

const ROWS = 1000
const inView = (page: Page) => page.locator('.screen:not([hidden])')

/** A signed-in phone whose replies of the operations a test makes long reach the page. */
async function phone(): Promise<Page> {
  const { context, page } = await e2e.phone({ serviceWorkers: 'block' })
  await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
  await page.goto(`${e2e.baseUrl}/`)
  await signIn(page)
  return page
}

function open(page: Page, target: string): Promise<void> {
  return page.evaluate((t) => {
    const nav = (window as unknown as { tarvo: Record<string, (t: string) => Promise<void>> }).tarvo
    return nav.open(t)
  }, target)
}

const orderId = (i: number) => `R9${String(i).padStart(7, '0')}`
const two = (n: number) => String(n).padStart(2, '0')
/** A minute apart each. */
const createDate = (i: number) => `2025-01-01 ${two(Math.floor(i / 60))}:${two(i % 60)}:00`

describe('long lists in the browser', () => {
  it('draws 1 000 orders in order; the last one opens, and is still in view after the list reloads', async () => {
    const page = await phone()
    await routeLongReply(page, {
      verbId: 'getAllOrderNew',
      count: ROWS,
      keep: (row) => String(row.type) === '1',
      vary: (row, i) => ({ ...row, id: orderId(i), createDate: createDate(i) }),
    })
    await open(page, '/pages/order/orderList')
    const rows = inView(page).locator('.order-row')
    await rows.first().waitFor()
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(ROWS)
    const dates = await rows.locator('.order-row-head .nowrap').allTextContents()
    expect(dates).toEqual(Array.from({ length: ROWS }, (_, i) => createDate(i)))

    const last = rows.last()
    await last.scrollIntoViewIfNeeded()
    const detail = page.waitForRequest(
      (r) => r.url().includes('verbId=getOrderById') && r.url().includes(`id=${orderId(ROWS - 1)}`),
    )
    await last.tap()
    await detail
    await expect.poll(() => title(page).textContent()).toBe('订单详情')

    const reloaded = page.waitForResponse((r) => r.url().includes('verbId=getAllOrderNew'))
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('我的预约单')
    await reloaded
    await settled(page)
    await expect.poll(() => rows.count()).toBe(ROWS)
    const box = await last.boundingBox()
    const viewport = page.viewportSize()
    expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true)
  })

  it('reads 1 000 doctors as one list of 1 000 items, with nothing for axe to find', async () => {
    const page = await phone()
    await routeLongReply(page, {
      verbId: 'getAllDoctor',
      count: ROWS,
      vary: (row, i) => ({ ...row, id: i + 1, name: `${String(row.name)}${i + 1}` }),
    })
    await open(page, '/pages/register/doctorAllList?searchItem=')
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
    const list = inView(page).getByRole('list')
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 20_000 }).toBe(ROWS)
    expect(await list.count()).toBe(1)
    // The last doctor is found by the page's search although its block was never on screen.
    const name = (await inView(page).locator('.doctor-row-name b').last().textContent()) ?? ''
    expect(name.endsWith(String(ROWS))).toBe(true)
    expect(
      await page.evaluate((text) => (window as unknown as { find(t: string): boolean }).find(text), name),
    ).toBe(true)
    expect(await axeFindings(page)).toEqual([])
  })
})
