/*
 * Finds doctors by typed search and by filters, checks the hospitals' addresses, and downloads a
 * paid registration as a calendar file, all in the phone app on one shared server. Each test signs
 * in on its own phone, and the list tests open their screen directly by its route. They note the
 * full number of rows first, narrow the list, then clear the search or filters and expect that
 * number again, so nothing depends on how many doctors the demo data holds.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/**
 * Screens left behind may stay in the document as hidden ones, so the rows, fields and buttons are
 * looked up only in the one being shown.
 */
const inView = (page: Page) => page.locator('.screen:not([hidden])')

describe('finding a doctor in the browser', () => {
  it('filters the doctors as the patient types, after the input method has chosen the characters', async () => {
    const { page } = await signedInPhone(e2e)
    await page.evaluate(() =>
      (window as unknown as { tarvo: { open(path: string): void } }).tarvo.open(
        '/pages/register/doctorAllList?searchItem=',
      ),
    )
    const rows = inView(page).locator('.doctor-row')
    await rows.first().waitFor()
    const all = await rows.count()
    const field = inView(page).getByRole('searchbox', { name: '搜索医生、科室、擅长' })

    // Pinyin being composed is no search yet; the chosen characters are.
    await field.evaluate((input: HTMLInputElement) => {
      input.dispatchEvent(new CompositionEvent('compositionstart'))
      input.value = 'jizhu'
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
    })
    expect(await rows.count()).toBe(all)
    await field.evaluate((input: HTMLInputElement) => {
      input.value = '脊柱'
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
      // The last input event is still marked as composing, so the search can only start from the
      // end of the composition. A field that listened to input alone would miss the chosen
      // characters.
      input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '脊柱' }))
    })
    await expect.poll(() => rows.count()).toBeLessThan(all)
    // 脊柱 is no part of either name: one doctor is found by what the row says of her field, the
    // other drops out.
    expect(await rows.filter({ hasText: '李文静' }).count()).toBe(1)
    expect(await rows.filter({ hasText: '王建国' }).count()).toBe(0)

    await field.fill('没有这位医生')
    await expect.poll(() => inView(page).getByText('未找到相关医生').count()).toBe(1)
    expect(await rows.count()).toBe(0)
    await page.screenshot({ path: 'var/screens/doctorAllList-search.png' })
    await field.fill('')
    await expect.poll(() => rows.count()).toBe(all)
    expect(await inView(page).getByText('未找到相关医生').count()).toBe(0)
  })
})

describe('narrowing the doctor list in the browser', () => {
  it('narrows to a department and to doctors with places, each row with its fee and first free day', async () => {
    const { page } = await signedInPhone(e2e)
    await page.evaluate(() =>
      (window as unknown as { tarvo: { open(path: string): void } }).tarvo.open(
        '/pages/register/doctorAllList?searchItem=',
      ),
    )
    const rows = inView(page).locator('.doctor-row')
    await rows.first().waitFor()
    const all = await rows.count()
    // The text of neighbouring elements is joined without a space, so a row reads like 挂号费 ¥30最近可约
    // 05-08, or ends in 暂无号源 when no day is free.
    expect(await rows.first().locator('.doctor-row-places').textContent()).toMatch(
      /^挂号费 ¥\d+(最近可约 \d{2}-\d{2}|暂无号源)$/,
    )
    const filters = inView(page).getByRole('group', { name: '筛选' })
    const dept = filters.getByRole('combobox', { name: '科室' })
    // The departments are filled in after the field is drawn, so more than two options are awaited
    // before one is chosen.
    await expect.poll(() => dept.locator('option').count()).toBeGreaterThan(2)
    await dept.selectOption('脊柱外科')
    await expect.poll(() => rows.count()).toBeLessThan(all)
    expect(await rows.filter({ hasText: '李文静' }).count()).toBe(1)
    // This is the count with the department filter alone, the upper limit for what may be left
    // once the second filter is added.
    const spine = await rows.count()

    const youhao = filters.getByRole('button', { name: '有号' })
    await youhao.tap()
    await expect.poll(() => youhao.getAttribute('aria-pressed')).toBe('true')
    // Every doctor left has a first free day; one without is gone from the list.
    await expect
      .poll(async () => (await rows.allTextContents()).some((text) => text.includes('暂无号源')))
      .toBe(false)
    // Equality is allowed, since every doctor of the department may have places.
    expect(await rows.count()).toBeLessThanOrEqual(spine)
    await page.screenshot({ path: 'var/screens/doctorAllList-filters.png' })

    // The search finds within what the filters left.
    await inView(page).getByRole('searchbox', { name: '搜索医生、科室、擅长' }).fill('王建国')
    await expect.poll(() => inView(page).getByText('未找到相关医生').count()).toBe(1)
    await inView(page).getByRole('searchbox', { name: '搜索医生、科室、擅长' }).fill('')
    // The button is a toggle, so a second tap releases it. With the search, this filter and the
    // department all cleared, the full count has to return.
    await youhao.tap()
    await dept.selectOption('')
    await expect.poll(() => rows.count()).toBe(all)
  })

  it('shows each hospital’s city and address', async () => {
    const { page } = await signedInPhone(e2e)
    await page.evaluate(() =>
      (window as unknown as { tarvo: { open(path: string): void } }).tarvo.open(
        '/pages/register/hospitalList',
      ),
    )
    await inView(page).getByRole('tab', { name: '全部医院' }).tap()
    const addresses = inView(page).locator('.hospital-row .hospital-row-address')
    await addresses.first().waitFor()
    // The city, ending in 市, comes first, then a space and the address.
    expect(await addresses.first().textContent()).toMatch(/^\S+市 \S+/)
  })
})

describe('添加到日历 in the browser', () => {
  it('downloads the paid registration as a calendar file', async () => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).tap()
    await page.getByText('我的预约').first().tap()
    await expect.poll(() => title(page).textContent()).toBe('我的预约单')
    await inView(page).locator('.order-row', { hasText: '王秀英' }).first().tap()
    await expect.poll(() => title(page).textContent()).toBe('订单详情')
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent('download')
    await inView(page).getByRole('button', { name: '添加到日历' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('tarvo-R20240004.ics')
    const text = await readFile((await file.path())!, 'utf8')
    // The calendar format ends its lines with a carriage return and a line feed, so a bare line
    // feed would fail here.
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true)
    expect(text).toContain('UID:R20240004@tarvo-patient')
    // Midnight in UTC is 08:00 in China, eight hours ahead, so this fixes the start at eight in
    // the morning there. The day moves with the demo data, and only its eight digits are checked.
    expect(text).toMatch(/DTSTART:\d{8}T000000Z/)
    expect(text).toContain('BEGIN:VALARM')
  })
})
