import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, tapTab, title } from '../support/phoneSession'
import { settled } from '../support/settled'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
  mkdirSync('var/screens', { recursive: true })
})
afterAll(() => e2e?.close())

/** The phone is in Beijing, and the patient lets the app know where it is. */
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

/**
 * Matches the screen without the hidden attribute, and is looked up anew on each use, so a locator
 * built on it follows the phone from screen to screen.
 */
const inView = (page: Page) => page.locator('.screen:not([hidden])')
const toast = (page: Page) => page.getByRole('status')

/**
 * Polls, because the title changes some time after the tap that causes it.
 */
async function waitForTitle(page: Page, text: string) {
  await expect.poll(() => title(page).textContent()).toBe(text)
}

/** Both widths a patient's phone may have: the usual one and a narrow one. */
async function screenshots(page: Page, name: string) {
  await page.screenshot({ path: `var/screens/${name}-390.png`, fullPage: true })
  await page.setViewportSize({ width: 320, height: 640 })
  await page.screenshot({ path: `var/screens/${name}-320.png`, fullPage: true })
  // Puts the usual size back, so that the steps after a screenshot don't go on at the narrow
  // width.
  await page.setViewportSize({ width: 390, height: 844 })
}

/** From the home tab to the consultation tab of a doctor's home. */
async function doctorServices(page: Page, hospital: string, doctor: string) {
  await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约挂号' }).tap()
  await waitForTitle(page, '预约挂号')
  await inView(page).locator('.hospital-row', { hasText: hospital }).tap()
  await inView(page).locator('.doctor-row', { hasText: doctor }).getByRole('button', { name: '去问诊' }).tap()
  await waitForTitle(page, '医生主页')
  await inView(page).locator('.doctor-card', { hasText: doctor }).waitFor()
  // The services come in page order: index 0 is the text consultation, index 1 the phone one. The
  // locator is bound to the screen in view and finds them only while the doctor's home is open.
  return inView(page).locator('.doctor-service')
}

async function choosePerson(page: Page, name = '张伟') {
  // Matched by part of its name, since the button also shows the chosen person. Picking someone
  // leads back to the form, and the caller waits for that form's title itself.
  await inView(page)
    .getByRole('button', { name: /问诊人员/ })
    .tap()
  await waitForTitle(page, '常用就诊人')
  await page.getByRole('button', { name: `选择${name}` }).tap()
}

/** The sandbox payment sheet, confirmed, and the result of the payment. */
async function pay(page: Page) {
  // Has to start on the detail of an unpaid order. The payment rows are polled because they may
  // fill in after the heading "预约成功" is up.
  await inView(page).getByRole('button', { name: '去支付' }).tap()
  const sheet = page.getByRole('dialog')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await inView(page).getByText('预约成功').waitFor()
  await expect.poll(() => inView(page).locator('.booking-rows').textContent()).toContain('微信支付')
}

describe('paid consultations in the browser', () => {
  it('a text consultation from the doctor home through the sandbox payment to its result and the expert chat', async () => {
    const { page } = await signedInPhone(e2e, { geolocation: BEIJING, permissions: ['geolocation'] })
    const services = await doctorServices(page, 'Tarvo骨科医院', '王建国')
    await services.nth(0).getByRole('button', { name: '去问诊' }).tap()
    await waitForTitle(page, '专家问诊')
    await choosePerson(page)
    await waitForTitle(page, '专家问诊')
    await expect
      .poll(() =>
        inView(page)
          .getByRole('button', { name: /问诊人员/ })
          .textContent(),
      )
      .toContain('张伟')
    const description = '右膝半月板术后五年，最近跑步后内侧疼痛。'
    await inView(page).getByPlaceholder('为了更好得到医生帮助，请尽可能详细描述病情。').fill(description)
    await screenshots(page, 'askDoctor')
    await inView(page).getByRole('button', { name: '提交订单' }).tap()

    await waitForTitle(page, '订单详情')
    await expect
      .poll(() => inView(page).locator('.pay-countdown').textContent())
      .toMatch(/^请在14分\d+秒内完成支付，超时订单自动取消$/)
    expect(await inView(page).locator('.detail-card').first().textContent()).toContain('图文问诊（¥60)')
    expect(await inView(page).getByText(description).count()).toBe(1)
    await screenshots(page, 'askTextDetail')
    await pay(page)
    await waitForTitle(page, 'Tarvo骨科')
    await expect.poll(() => inView(page).locator('.booking-rows').textContent()).toContain('¥60')
    await screenshots(page, 'askPayResult')
    // Straight into the chat from the result, and from the paid order.
    await inView(page).getByRole('button', { name: '进入问诊' }).tap()
    await waitForTitle(page, '问诊详情')
    await page.getByRole('button', { name: '返回', exact: true }).tap()
    await waitForTitle(page, 'Tarvo骨科')
    await inView(page).getByRole('button', { name: '查看订单' }).tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByText('已付款').first().waitFor()
    expect(await inView(page).getByRole('button', { name: '去支付' }).count()).toBe(0)
    expect(await inView(page).locator('.detail-card').nth(1).textContent()).toContain('微信支付')
    await inView(page).getByRole('button', { name: '进入问诊' }).tap()
    await waitForTitle(page, '问诊详情')
    await page.getByRole('button', { name: '返回', exact: true }).tap()
    await waitForTitle(page, '订单详情')

    await page.getByRole('button', { name: '返回', exact: true }).tap()
    await inView(page).getByRole('button', { name: '返回首页' }).tap()
    await waitForTitle(page, 'Tarvo骨科')
    await tapTab(page, '问诊')
    await inView(page)
      .getByRole('button', { name: /我的问诊/ })
      .tap()
    await waitForTitle(page, '我的问诊')
    await inView(page).getByRole('button', { name: '专家图文' }).tap()
    const entry = inView(page).locator('.my-ask-entry', { hasText: description })
    await entry.getByRole('button', { name: '开始问诊' }).tap()
    await waitForTitle(page, '问诊详情')
    await expect
      .poll(() => inView(page).locator('.chat-state').textContent())
      .toMatch(/^问诊中，23小时5\d分钟后结束/)
    expect(await inView(page).locator('.chat-doctor').textContent()).toContain('王建国')
    expect(await inView(page).getByPlaceholder('请输入发送内容').count()).toBe(1)
  })

  it('a phone consultation on a call time with an edited number, paid, to be rated once the call is over', async () => {
    const { page } = await signedInPhone(e2e, { geolocation: BEIJING, permissions: ['geolocation'] })
    const services = await doctorServices(page, '北京安康骨科医院', '苏瑾')
    await services.nth(1).getByRole('button', { name: '去问诊' }).tap()
    await waitForTitle(page, '电话问诊')
    const slots = inView(page).locator('.phone-slot')
    await expect.poll(() => slots.count()).toBe(21)
    // Before anything else: the call time.
    await inView(page).getByRole('button', { name: '下一步' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请选择意向通话时间')

    await slots.nth(4).tap()
    expect(await slots.nth(4).getAttribute('aria-pressed')).toBe('true')
    const slotText = (await slots.nth(4).locator('.phone-slot-time').textContent()) ?? ''
    await choosePerson(page)
    await waitForTitle(page, '电话问诊')
    const contact = inView(page).getByPlaceholder('请输入接听问诊的电话号码')
    await expect.poll(() => contact.inputValue()).toBe('13800138000')
    // The call time stays chosen over the reload of the slots on the return.
    expect(await slots.nth(4).getAttribute('aria-pressed')).toBe('true')
    // A landline with its area code; the field stops at 20 characters, as the server does.
    await contact.fill('')
    await contact.pressSequentially('0571-88889999-12345678')
    expect(await contact.inputValue()).toBe('0571-88889999-123456')
    await contact.fill('0571-88889999')
    await screenshots(page, 'askPhone')
    await inView(page).getByRole('button', { name: '下一步' }).tap()

    await waitForTitle(page, '电话问诊')
    const description = '骨密度检查提示骨质疏松，想电话咨询用药。'
    await inView(page).getByPlaceholder('为了更好得到医生帮助，请尽可能详细描述病情。').fill(description)
    await screenshots(page, 'askRecord')
    await inView(page).getByRole('button', { name: '提交订单' }).tap()

    await waitForTitle(page, '订单详情')
    const order = inView(page).locator('.detail-card').first()
    await expect.poll(() => order.textContent()).toContain('联系方式0571-88889999')
    expect(await order.textContent()).toContain(slotText)
    expect(await order.textContent()).toContain('电话问诊（¥60)')
    await screenshots(page, 'askPhoneDetail')
    await pay(page)
    await inView(page).getByRole('button', { name: '查看订单' }).tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByText('已付款').first().waitFor()
    // The call is still ahead: nothing to rate yet.
    await inView(page).getByText('通话时间过后可以评价本次问诊').waitFor()
    expect(await inView(page).getByRole('button', { name: '去评价' }).count()).toBe(0)
  })

  it('a phone consultation whose call is over, rated with three stars and words', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '问诊')
    await inView(page)
      .getByRole('button', { name: /^我的问诊/ })
      .tap()
    await waitForTitle(page, '我的问诊')
    await inView(page).getByRole('button', { name: '专家电话' }).tap()
    // The demo's call two evenings ago.
    await inView(page)
      .locator('.my-ask-entry', { hasText: '膝关节置换术后三个月' })
      .getByRole('button', { name: '查看订单' })
      .tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByRole('button', { name: '去评价' }).tap()

    await waitForTitle(page, '评价本次问诊')
    // No stars are chosen for the patient.
    expect(await inView(page).locator('.star-on').count()).toBe(0)
    await inView(page).getByRole('button', { name: '提交评价' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请选择评分')
    await inView(page).locator('.stars-choice').nth(2).tap()
    await expect.poll(() => inView(page).getByRole('radio', { name: '3星' }).isChecked()).toBe(true)
    const words = '电话里讲得很耐心，康复建议很清楚。'
    await inView(page).getByPlaceholder('谈谈您本次问诊对医生的印象吧').fill(words)
    await screenshots(page, 'askEvaluate')
    await inView(page).getByRole('button', { name: '提交评价' }).tap()

    await waitForTitle(page, '订单详情')
    await expect.poll(() => toast(page).textContent()).toBe('评价成功')
    await inView(page).getByRole('button', { name: '查看评价' }).tap()
    await waitForTitle(page, '我的评价')
    await inView(page).getByText(words).waitFor()
    expect(await inView(page).getByRole('img', { name: '3星' }).count()).toBe(1)
    await screenshots(page, 'askEvaluateView')
  })

  it('a doctor whose text consultation is "未开通" cannot be asked', async () => {
    const { page } = await signedInPhone(e2e, { geolocation: BEIJING, permissions: ['geolocation'] })
    const services = await doctorServices(page, '北京安康骨科医院', '苏瑾')
    const text = services.nth(0)
    expect(await text.textContent()).toContain('未开通')
    // The same doctor's phone consultation is bookable, so it is this service alone that offers no
    // button.
    expect(await text.getByRole('button').count()).toBe(0)
    await text.getByText('未开通').tap()
    // A title read right after the tap could still be the old one even if a screen were on its
    // way, so the phone is left to settle first.
    await settled(page)
    expect(await title(page).textContent()).toBe('医生主页')
  })

  it('the record of a free consultation', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '问诊')
    await inView(page)
      .getByRole('button', { name: /我的问诊/ })
      .tap()
    await waitForTitle(page, '我的问诊')
    await inView(page).getByRole('button', { name: '查详情' }).first().tap()
    await waitForTitle(page, 'Tarvo骨科')
    await expect.poll(() => inView(page).locator('.detail-card').textContent()).toContain('问诊类型免费问诊')
    // The picture loads after the text; waiting for it puts it in the screenshots.
    await inView(page).locator('.detail-picture img').first().waitFor()
    await screenshots(page, 'askDetail')
  })
})
