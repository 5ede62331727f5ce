/*
 * Walks a signed-in phone through booking, paying, signing and the picture preview, in a browser
 * against a running server. One server and its database serve the whole file, so a place booked by
 * an earlier test is still taken in a later one. The tests act on the screen in view, wait for a
 * title or a toast, and compare row counts with those read beforehand to see what was really
 * stored.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { inView, pickFirstPerson, waitForTitle } from '../support/phoneScreens'
import { signedInPhone, title } from '../support/phoneSession'
import { rowCount } from '../support/rowCount'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// If the start failed, e2e is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => e2e?.close())

const toast = (page: Page) => page.getByRole('status')
/**
 * Screens left behind can stay in the DOM hidden, with back buttons of their own. A tap needs
 * exactly one match, hence the filter.
 */
const back = (page: Page) => page.locator('.titlebar-back').filter({ visible: true }).tap()

const count = (table: 'registrations' | 'uploads') => rowCount(e2e.server.db, table)

/** From the home tab to the registration form of 王建国's first free schedule, with 张伟 chosen. */
async function registrationForm(page: Page) {
  await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约挂号' }).tap()
  await waitForTitle(page, '预约挂号')
  await inView(page).getByRole('tab', { name: '全部医院' }).tap()
  await inView(page).locator('.hospital-row', { hasText: 'Tarvo骨科医院' }).tap()
  await inView(page)
    .locator('.doctor-row', { hasText: '王建国' })
    .getByRole('button', { name: '去预约' })
    .tap()
  await waitForTitle(page, '医生主页')
  // Names match by substring unless exact is set, and "预约" is also part of "去预约".
  await inView(page).getByRole('button', { name: '预约', exact: true }).first().tap()
  await waitForTitle(page, '预约挂号信息确认')
  await pickFirstPerson(page, '就诊人', '预约挂号信息确认', '.booking-person')
}

describe('a patient’s journey in the browser', () => {
  it('submit and pay, then go back: the order reads "已付款" without a countdown, the form is empty, one order', async () => {
    const { page } = await signedInPhone(e2e)
    await registrationForm(page)
    // Read once the form is open and before the first submit, so the difference at the end counts
    // just the orders this test makes.
    const before = await count('registrations')
    await inView(page).getByRole('button', { name: '提交订单' }).tap()
    await waitForTitle(page, '订单详情')
    await inView(page).locator('.pay-countdown').waitFor()
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '确认支付' }).tap()
    await waitForTitle(page, '支付结果')
    await inView(page).getByText('预约成功').waitFor()

    await back(page)
    await waitForTitle(page, '订单详情')
    // Polled because the screen may still show its unpaid state when it comes back. The two counts
    // below are read once, without waiting, so they have to follow this.
    await expect.poll(() => inView(page).locator('.detail-state-text').textContent()).toBe('已付款')
    expect(await inView(page).locator('.pay-countdown').count()).toBe(0)
    expect(await inView(page).getByRole('button', { name: '去支付' }).count()).toBe(0)

    await back(page)
    await waitForTitle(page, '预约挂号信息确认')
    expect(await inView(page).locator('.booking-person').textContent()).not.toContain('张伟')
    // The second submit must be refused for want of a person. Waiting for its toast first means
    // the count below is read after the tap was handled.
    await inView(page).getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请选择就诊人')
    expect(await count('registrations')).toBe(before + 1)
  })

  it('a schedule that filled up meanwhile shows the server’s reason', async () => {
    const { page } = await signedInPhone(e2e)
    await registrationForm(page)
    // Another person than 张伟, who holds a place on this schedule since the first test.
    await inView(page)
      .getByRole('button', { name: /就诊人/ })
      .tap()
    await waitForTitle(page, '常用就诊人')
    // The index starts at 0, so this is the second person of the list.
    await inView(page).locator('.family-mark').nth(1).tap()
    await waitForTitle(page, '预约挂号信息确认')
    await expect.poll(() => inView(page).locator('.booking-person').textContent()).not.toContain('张伟')
    const { db } = e2e.server
    // Every place is taken by others while the form is open; the places are given back after the test.
    const places = await db
      .selectFrom('doctor_reg_schedulings')
      .select(['id', 'reg_number as taken'])
      .where('doctor_id', '=', 1)
      .execute()
    // Copies one column into the other within each row: a row with 3 of 10 goes to 10 of 10. It
    // runs after the form was opened, so the refusal can come only on submitting.
    await db
      .updateTable('doctor_reg_schedulings')
      .set((eb) => ({ reg_number: eb.ref('appointment_number') }))
      .where('doctor_id', '=', 1)
      .execute()
    // The database is shared with the other tests, so the numbers are put back even when an
    // expectation in here throws.
    try {
      await inView(page).getByRole('button', { name: '提交订单' }).tap()
      await expect.poll(() => toast(page).textContent()).toBe('该时段已约满，请选择其他时段。')
      expect(await title(page).textContent()).toBe('预约挂号信息确认')
    } finally {
      for (const row of places)
        await db
          .updateTable('doctor_reg_schedulings')
          .set({ reg_number: row.taken })
          .where('id', '=', row.id)
          .execute()
    }
  })

  it('"完成" on a blank pad says "请您先签名", uploads nothing and stays', async () => {
    const { page } = await signedInPhone(e2e)
    // Goes straight to the signature screen through the app's own navigation object, without an
    // order; evaluate waits for the promise that open returns.
    await page.evaluate(() =>
      (window as unknown as { tarvo: { open(t: string): Promise<void> } }).tarvo.open(
        '/pages/operation/writeName',
      ),
    )
    await waitForTitle(page, '手工签名')
    const uploads = await count('uploads')
    await inView(page).getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请您先签名')
    expect(await title(page).textContent()).toBe('手工签名')
    expect(await count('uploads')).toBe(uploads)
  })

  it('the image preview’s long-press sheet opens above the preview, and takes a tap', async () => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).tap()
    await page.getByText('我的预约').first().tap()
    await waitForTitle(page, '我的预约单')
    await inView(page).getByRole('tab', { name: '预约手术' }).tap()
    await inView(page).locator('.order-row', { hasText: '张建国' }).first().tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByRole('button', { name: '病历图片1' }).tap()
    const picture = page.getByRole('dialog', { name: '图片预览' }).locator('img')
    // No touchend follows, so the finger counts as still down and the press can last long enough
    // to open the sheet.
    await picture.dispatchEvent('touchstart')
    const save = page.getByRole('button', { name: '保存图片' })
    await save.waitFor()
    // A tap lands only on what is on top at that point: the sheet, not the preview under or over it.
    await save.tap({ timeout: 3000 })
    await expect.poll(() => save.count()).toBe(0)
  })
})
