/*
 * Walks through finding a hospital and a doctor, booking a registration and paying for it in the
 * sandbox, with one phone placed in Beijing and another that refuses its position. openDoctorHome
 * is the shared route from the home tab to a doctor's page, and the booking and doctor home tests
 * build on it. The expected counts and names come from the data the test server starts with, so
 * changing that data means changing the numbers here. Screens are told apart by title where titles
 * differ, and by their rows or cards where they do not. Several tests also save screenshots under
 * var/screens.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { inView, pickFirstPerson, waitForTitle } from '../support/phoneScreens'
import { signedInPhone, title } from '../support/phoneSession'
import { settled } from '../support/settled'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/** The phone is in Beijing, and the patient lets the app know where it is. */
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

/**
 * Both options are needed: geolocation supplies the coordinates, and the permission lets the page
 * read them.
 */
async function phoneInBeijing(): Promise<Page> {
  const { page } = await signedInPhone(e2e, { geolocation: BEIJING, permissions: ['geolocation'] })
  return page
}

/**
 * Reads the title as it is now, without waiting. It suits checks that the screen has stayed the
 * same; after a navigation waitForTitle is used instead.
 */
const screenTitle = (page: Page) => title(page).textContent()
const toast = (page: Page) => page.getByRole('status')

/** From the home tab to the doctor home of a doctor of a Beijing hospital. */
async function openDoctorHome(page: Page, hospital: string, doctor: string) {
  await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约挂号' }).tap()
  await waitForTitle(page, '预约挂号')
  await inView(page).locator('.hospital-row', { hasText: hospital }).tap()
  // The tap leads to a screen that shows the hospital as a card. Waiting for that card keeps the
  // next step from looking for doctor rows on the list being left.
  await inView(page).locator('.hospital-card', { hasText: hospital }).waitFor()
  // Other doctors' rows have a button of the same name, so the search is narrowed to the row that
  // contains this doctor's name.
  await inView(page).locator('.doctor-row', { hasText: doctor }).getByRole('button', { name: '去预约' }).tap()
  await waitForTitle(page, '医生主页')
  // The title is the same for different doctors; the card with the name shows that the right one
  // has loaded.
  await inView(page).locator('.doctor-card', { hasText: doctor }).waitFor()
}

describe('the directory in the browser', () => {
  it('"更多" on the home tab lists all twelve experts, each with its two buttons', async () => {
    const page = await phoneInBeijing()
    await page.locator('.home-doctor').first().waitFor()
    await page.getByRole('button', { name: /更多/ }).tap()
    const rows = inView(page).locator('.doctor-row')
    // The list has the same title as the home tab, so waiting for a title would prove nothing
    // here. The twelve rows are the sign that it has opened.
    await expect.poll(() => rows.count()).toBe(12)
    expect(await screenTitle(page)).toBe('Tarvo骨科')
    expect(await rows.first().getByRole('button', { name: '去预约' }).count()).toBe(1)
    expect(await rows.first().getByRole('button', { name: '去问诊' }).count()).toBe(1)
    await page.screenshot({ path: 'var/screens/doctorAllList.png' })
  })
})

describe('the hospital list where the patient refuses the position', () => {
  it('says the position is unknown and lists every hospital from there, without distances', async () => {
    // No geolocation permission: the browser refuses the position.
    const { page } = await signedInPhone(e2e, { permissions: [] })
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约挂号' }).tap()
    await waitForTitle(page, '预约挂号')
    const empty = inView(page).locator('.register-empty')
    // The message depends on the browser's answer to the position request, so it is polled.
    await expect.poll(() => empty.textContent()).toContain('暂时无法获取您的位置')
    // With no city to name, the automatic tab ends in "全部", where the phone in Beijing gets "北京市".
    // It must be the selected tab before the patient chooses anything.
    expect(
      await inView(page).getByRole('tab', { name: '自动定位：全部' }).getAttribute('aria-selected'),
    ).toBe('true')
    await page.screenshot({ path: 'var/screens/hospitalList-no-position.png' })
    // The button inside the empty notice has to do the same as choosing the "全部医院" tab, which the
    // checks below confirm by the rows and the selected tab.
    await empty.getByRole('button', { name: '查看全部医院' }).tap()
    const rows = inView(page).locator('.hospital-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    expect(await inView(page).getByRole('tab', { name: '全部医院' }).getAttribute('aria-selected')).toBe(
      'true',
    )
    // The notice must give way to the list and not stay above it.
    expect(await empty.count()).toBe(0)
    // Without a position the server knows no distance: no row shows a bare "Km".
    expect(await rows.allTextContents()).not.toContainEqual(expect.stringContaining('Km'))
  })
})

describe('booking a registration in the browser', () => {
  it('finds the nearest Beijing hospital first, and every hospital on "全部医院"', async () => {
    const page = await phoneInBeijing()
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约挂号' }).tap()
    // The city is part of the tab's name, so waiting for this tab is also waiting for the position
    // to be resolved.
    const first = inView(page).getByRole('tab', { name: '自动定位：北京市' })
    await first.waitFor()
    expect(await first.getAttribute('aria-selected')).toBe('true')
    const rows = inView(page).locator('.hospital-row')
    // At least two rows are needed, as the order of a single one proves nothing.
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // parseFloat reads the leading number and ignores the unit after it, so a text like "3.2Km"
    // becomes 3.2.
    const distances = (await rows.locator('.hospital-row-distance').allTextContents()).map((d) =>
      Number.parseFloat(d),
    )
    // sort works in place, so it gets a copy; otherwise the array would be compared with itself.
    // Distances 1.2, 3.4, 2.0 would fail here against 1.2, 2.0, 3.4.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(await rows.first().textContent()).toContain('北京京华医院')
    await page.screenshot({ path: 'var/screens/hospitalList.png' })
    // Kept so that the other tab can be checked by comparison: it must list more hospitals than
    // the city's own.
    const own = await rows.count()
    await inView(page).getByRole('tab', { name: '全部医院' }).tap()
    await expect.poll(() => rows.count()).toBeGreaterThan(own)
  })

  it('books from the home tab to "预约成功" with the sandbox payment; the order then reads "已付款"', async () => {
    const page = await phoneInBeijing()
    await openDoctorHome(page, 'Tarvo骨科医院', '王建国')
    await page.screenshot({ path: 'var/screens/doctorHome.png' })
    // Without exact the name would match as a substring, and "去预约" or "预约挂号" would qualify as
    // well. The first match is the first schedule that can still be booked.
    await inView(page).getByRole('button', { name: '预约', exact: true }).first().tap()
    await waitForTitle(page, '预约挂号信息确认')
    await page.screenshot({ path: 'var/screens/regConfirm.png' })

    const submit = inView(page).getByRole('button', { name: '提交订单' })
    // The first submit is made without a patient on purpose. It must be turned down with a message
    // and leave the form open, so that the same button can be used again below.
    await submit.tap()
    await expect.poll(() => toast(page).textContent()).toBe('请选择就诊人')
    expect(await screenTitle(page)).toBe('预约挂号信息确认')

    await pickFirstPerson(page, '就诊人', '预约挂号信息确认', '.booking-person')
    await submit.tap()

    await waitForTitle(page, '订单详情')
    // The state can appear in more than one place on the order, and waitFor on a locator with
    // several matches fails, hence first().
    await inView(page).getByText('待支付').first().waitFor()
    await page.screenshot({ path: 'var/screens/orderDetail-reg.png' })
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    const sheet = page.getByRole('dialog')
    await sheet.waitFor()
    // The provider's sheet names what it charges, and what for.
    expect(await sheet.textContent()).toContain('支付 ¥50 · 挂号费')
    await page.screenshot({ path: 'var/screens/payment-sheet.png' })
    await sheet.getByRole('button', { name: '确认支付' }).tap()

    await waitForTitle(page, '支付结果')
    await inView(page).getByText('预约成功').waitFor()
    // Polls until the rows hold the amount; the payment method below can then be read once from
    // the same rows.
    await expect.poll(() => inView(page).locator('.booking-rows').textContent()).toContain('¥50')
    expect(await inView(page).locator('.booking-rows').textContent()).toContain('微信支付')
    await page.screenshot({ path: 'var/screens/regPayResult.png' })
    await inView(page).getByRole('button', { name: '查看订单' }).tap()
    await waitForTitle(page, '订单详情')
    // Reads the paid state on the order screen itself, so the test does not rest on the result
    // screen alone.
    await inView(page).getByText('已付款').first().waitFor()
  })
})

describe('the doctor home in the browser', () => {
  it('a full schedule shows "已满" and opens nothing; a free one shows "预约"', async () => {
    const page = await phoneInBeijing()
    await openDoctorHome(page, 'Tarvo骨科医院', '王建国')
    const schedules = inView(page).locator('.doctor-schedule')
    // Waits for both schedules, because the checks below address them by position: the first is
    // full, the second free.
    await expect.poll(() => schedules.count()).toBe(2)
    const full = schedules.first()
    expect(await full.getByRole('button').count()).toBe(0)
    // A full schedule has no button, so the tap goes to its text, where a handler on the whole row
    // would still react.
    await full.getByText('已满').tap()
    // The next check expects that nothing happened. Without letting the page settle first, it
    // could pass before a wrongly started navigation became visible.
    await settled(page)
    expect(await screenTitle(page)).toBe('医生主页')
    expect(await schedules.nth(1).getByRole('button', { name: '预约', exact: true }).count()).toBe(1)
  })

  it('three schedules show two and "查看全部排班", which shows the third and goes', async () => {
    const page = await phoneInBeijing()
    await openDoctorHome(page, 'Tarvo骨科医院', '李文静')
    const schedules = inView(page).locator('.doctor-schedule')
    const link = inView(page).getByRole('button', { name: '查看全部排班' })
    // count() does not wait, so the link has to be there before the schedules are counted.
    await link.waitFor()
    expect(await schedules.count()).toBe(2)
    await link.tap()
    await expect.poll(() => schedules.count()).toBe(3)
    expect(await link.count()).toBe(0)
    // Once everything is shown, no button stating so may take the link's place either.
    expect(await inView(page).getByRole('button', { name: '已显示全部排班' }).count()).toBe(0)
  })

  it('twelve evaluations show ten and "查看更多评价", which shows all twelve and goes', async () => {
    const page = await phoneInBeijing()
    await openDoctorHome(page, 'Tarvo骨科医院', '王建国')
    const evaluations = inView(page).locator('.doctor-evaluation')
    const link = inView(page).getByRole('button', { name: '查看更多评价' })
    await link.waitFor()
    // The heading gives the total of 12 although only ten evaluations are on the screen, so it
    // cannot be a count of the rendered rows.
    expect(await inView(page).getByRole('heading', { name: '12条患者评价' }).count()).toBe(1)
    expect(await evaluations.count()).toBe(10)
    // Brings the end of the list into view for the screenshot.
    await link.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'var/screens/doctorHome-evaluations.png' })
    await link.tap()
    await expect.poll(() => evaluations.count()).toBe(12)
    expect(await link.count()).toBe(0)
  })

  it('the consultation tab shows "去问诊" for what a doctor offers and "未开通" for the rest', async () => {
    const page = await phoneInBeijing()
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约挂号' }).tap()
    await waitForTitle(page, '预约挂号')
    await inView(page).locator('.hospital-row', { hasText: '北京安康骨科医院' }).tap()
    await inView(page)
      .locator('.doctor-row', { hasText: '苏瑾' })
      .getByRole('button', { name: '去问诊' })
      .tap()
    await waitForTitle(page, '医生主页')
    const tab = inView(page).getByRole('tab', { name: '在线问诊' })
    // The doctor home was entered through "去问诊", so the consultation tab must already be selected
    // without a tap on it.
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    const services = inView(page).locator('.doctor-service')
    // The services are addressed by position: the first is one this doctor does not offer, the
    // second one the doctor does.
    expect(await services.nth(0).textContent()).toContain('未开通')
    expect(await services.nth(1).getByRole('button', { name: '去问诊' }).count()).toBe(1)
    await page.screenshot({ path: 'var/screens/doctorHome-ask.png' })
  })
})
