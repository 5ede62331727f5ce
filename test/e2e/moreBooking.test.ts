/*
 * Books a half-price examination, a remote consultation and an operation from the first screen to
 * the paid order, in a browser against one shared server. On the way the tests submit too early on
 * purpose to see the refusals, and save screenshots of the screens they pass. The consultation and
 * the operation also need the staff's part, which a request to a sandbox address plays, using the
 * order number read from the detail screen. That number must be read while the detail is in view,
 * since later steps lead away from it.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { inView, pickFirstPerson, waitForTitle } from '../support/phoneScreens'
import { signedInPhone } from '../support/phoneSession'
import { pngPicture } from '../support/pictures'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
  // With recursive set, a folder that already exists is no error.
  mkdirSync('var/screens', { recursive: true })
})
afterAll(() => e2e?.close())

const toast = (page: Page) => page.getByRole('status')
const state = (page: Page) => inView(page).locator('.detail-state-text')

/** Opens a screen by its path, as the registry names it (the examinations have no control of their own). */
async function openPath(page: Page, target: string) {
  // The function runs inside the page, where variables of the test do not exist, so the path is
  // handed over as an argument. The returned promise makes the call wait for the navigation.
  await page.evaluate((target) => {
    const nav = (window as unknown as { tarvo: { open(t: string): Promise<void> } }).tarvo
    return nav.open(target)
  }, target)
}

/** Picks pictures from the album, the way the patient does: the sheet, then the phone's file chooser. */
async function addPictures(page: Page, names: string[]) {
  // The wait is set up before the taps and awaited after them; begun later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser')
  await inView(page).getByRole('button', { name: '添加图片' }).first().tap()
  await page.getByRole('button', { name: '从相册选择' }).tap()
  // The pictures are made in memory under the given names, so no image files are needed on disk.
  await (await chooser).setFiles(
    await Promise.all(
      names.map(async (name) => ({
        name,
        mimeType: 'image/png',
        buffer: Buffer.from(await pngPicture(name, 40).data.arrayBuffer()),
      })),
    ),
  )
}

/** "去支付" with the chosen method, confirmed in the sandbox's payment sheet, up to the result screen. */
async function confirmPayment(page: Page) {
  // The payment sheet must already be open when this is called; the three kinds of order share
  // this last step.
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await waitForTitle(page, '支付结果')
  await inView(page).getByText('预约成功').waitFor()
}

/** The order the detail screen in view shows, read from its "订单编号" row. */
async function shownOrderId(page: Page): Promise<string> {
  // The pattern covers the whole text: one of three letters and exactly 20 digits, 21 characters
  // together. A label or a longer sentence that contains the number does not match.
  const text = await inView(page)
    .getByText(/^[CHS]\d{20}$/)
    .first()
    .textContent()
  return text!.trim()
}

describe('the half-price examination in the browser', () => {
  it('books through the four screens, a full date refusing to be chosen, and pays on the order detail', async () => {
    const { page } = await signedInPhone(e2e)
    await openPath(page, '/pages/check/checkItem')
    await waitForTitle(page, '预约半价检查')
    const first = inView(page).getByRole('tab', { name: '超声' })
    await expect.poll(() => first.getAttribute('aria-selected')).toBe('true')
    const offer = inView(page).locator('.check-offer', { hasText: 'Tarvo骨科医院' })
    await offer.waitFor()
    expect(await offer.textContent()).toContain('¥99')
    // Half of 198 is the 99 checked above.
    expect(await offer.textContent()).toContain('原价：¥198')
    await page.screenshot({ path: 'var/screens/checkItem.png' })
    await inView(page).getByRole('tab', { name: '关节镜检查' }).tap()
    // An examination without a hospital shows a message in place of offers. The next step returns
    // to the first tab, as the offer is tapped there.
    await inView(page).getByText('当前检查暂无开通医院').waitFor()
    await page.screenshot({ path: 'var/screens/checkItem-empty.png' })
    await inView(page).getByRole('tab', { name: '超声' }).tap()
    await offer.tap()

    await waitForTitle(page, '选择预约日期')
    const dates = inView(page).locator('.check-date')
    await dates.first().waitFor()
    const full = dates.first()
    expect(await full.textContent()).toContain('（已满）')
    // A greyed cell says it is disabled; a finger on it still lands.
    await full.tap({ force: true })
    // The tap on the full date must leave it unchosen, which the refusal after "去预约" then
    // confirms.
    expect(await full.getAttribute('aria-pressed')).toBe('false')
    await inView(page).getByRole('button', { name: '去预约' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请选择预约时间')
    // The demo dates need a full one first and a free one second for this test to work.
    await dates.nth(1).tap()
    await expect.poll(() => dates.nth(1).getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: 'var/screens/checkDate.png' })
    await inView(page).getByRole('button', { name: '去预约' }).tap()

    await waitForTitle(page, '预约信息确认')
    expect(await inView(page).locator('.check-rows').textContent()).toContain('超声')
    const toggle = inView(page).getByRole('button', { name: '展开' })
    const box = inView(page).locator('.check-attentions-text')
    // Taken while the text is still folded. The wait for "收起" below makes sure the second height
    // belongs to the unfolded text, which must be more than double: a closed box of 60 has to pass
    // 120.
    const closed = (await box.boundingBox())!.height
    await toggle.tap()
    await inView(page).getByRole('button', { name: '收起' }).waitFor()
    expect((await box.boundingBox())!.height).toBeGreaterThan(closed * 2)
    await page.screenshot({ path: 'var/screens/checkConfirm.png' })
    // Submitted without a patient first, to see that the form refuses and stays open for the
    // choice that follows.
    await inView(page).getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请选择检查患者')
    await pickFirstPerson(page, '检查患者', '预约信息确认', '.case-person')
    await inView(page).getByRole('button', { name: '提交订单' }).tap()

    await waitForTitle(page, '订单详情')
    await expect.poll(() => state(page).textContent()).toBe('待支付')
    expect(await inView(page).textContent()).toContain('¥99')
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    await confirmPayment(page)
    expect(await inView(page).textContent()).toContain('¥99')
  })
})

describe('the remote consultation in the browser', () => {
  it('is submitted from the home tab with a picture, paid, and arranged by the staff', async () => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约会诊' }).tap()
    await waitForTitle(page, '预约远程会诊')
    await expect.poll(() => inView(page).locator('.consult-price').textContent()).toBe('¥500')
    expect(await inView(page).locator('.consult-note').textContent()).toContain('实际费用按300/小时累计收费')
    await page.screenshot({ path: 'var/screens/consultation.png' })
    await pickFirstPerson(page, '会诊患者', '预约远程会诊', '.case-person')
    // Three characters, below the ten the form asks for. The later fill replaces this text instead
    // of adding to it.
    await inView(page).getByRole('textbox', { name: '病情描述' }).fill('太短了')
    await inView(page).getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('描述不能少于10个字')
    await inView(page)
      .getByRole('textbox', { name: '病情描述' })
      .fill('颈椎病多年，近期双手麻木，想请专家会诊。')
    await addPictures(page, ['report.png'])
    // The picture has to be on the form before it is submitted, so the thumbnail is awaited.
    await expect.poll(() => inView(page).locator('.image-list-thumb').count()).toBe(1)
    await page.screenshot({ path: 'var/screens/consultation-filled.png' })
    await inView(page).getByRole('button', { name: '提交订单' }).tap()

    await waitForTitle(page, '订单详情')
    await expect.poll(() => state(page).textContent()).toBe('待支付')
    // Read before paying, because the result screen comes into view afterwards and the arrangement
    // below needs the number.
    const orderId = await shownOrderId(page)
    expect(orderId).toMatch(/^H/)
    await inView(page).getByRole('button', { name: '去支付' }).tap()
    await confirmPayment(page)
    expect(await inView(page).textContent()).toContain('¥500')

    // Stands in for the staff: the request goes to the server directly and not through a screen.
    // The order is already paid at this point, unlike the operation, which is arranged before its
    // payment.
    const arranged = await page.request.post(`${e2e.baseUrl}/sandbox/consultation/${orderId}/arrange`, {
      data: {
        consultationDate: '2030-01-02 14:00',
        doctorIds: [1, 2],
        hospital: 'Tarvo骨科医院',
        consultationAddress: '远程会诊中心',
      },
    })
    expect(arranged.status()).toBe(200)
    // Opens the detail anew from the result screen, so it shows the date and the place set by the
    // request.
    await inView(page).getByRole('button', { name: '查看订单' }).tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByText('2030-01-02 14:00').waitFor()
    expect(await inView(page).textContent()).toContain('远程会诊中心')
  })
})

/** A signature written across the pad with real touch events. */
async function writeSignature(page: Page) {
  const pad = inView(page).getByLabel('签名区域')
  await pad.waitFor()
  const box = (await pad.boundingBox())!
  // Playwright's touchscreen offers taps but no drag, so the stroke is sent through Chromium's
  // DevTools protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  try {
    // The points are fractions of the pad, so the stroke fits whatever its size. The x runs from
    // 0.2 at step 0 to 0.8 at step 10, while y switches between 0.3 and 0.6, which gives a zigzag
    // that stays inside.
    const point = (step: number) => ({
      x: box.x + box.width * (0.2 + 0.06 * step),
      y: box.y + box.height * (0.3 + (step % 2) * 0.3),
    })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] })
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(step)] })
    // The protocol wants an empty list of points when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    // Detached even when an event fails, so the session does not outlive the helper.
    await cdp.detach()
  }
}

describe('the operation application in the browser', () => {
  it('is applied for with pictures, arranged in the sandbox, then signed and paid on its order', async () => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约手术' }).tap()
    await waitForTitle(page, '预约手术')
    await page.screenshot({ path: 'var/screens/operation.png' })
    await pickFirstPerson(page, '手术患者', '预约手术', '.case-person')
    await inView(page).getByRole('textbox', { name: '病情描述' }).fill('右膝关节疼痛三年，上下楼梯加重。')
    await addPictures(page, ['knee-1.png', 'knee-2.png', 'knee-3.png'])
    await expect.poll(() => inView(page).locator('.image-list-thumb').count()).toBe(3)
    // A second visit to the album must add to the pictures already chosen: 3 and 1 make 4. The
    // count is awaited after each round so that the rounds cannot overlap.
    await addPictures(page, ['knee-4.png'])
    await expect.poll(() => inView(page).locator('.image-list-thumb').count()).toBe(4)
    await page.screenshot({ path: 'var/screens/operation-filled.png' })
    await inView(page).getByRole('button', { name: '提交订单' }).tap()

    await waitForTitle(page, '预约手术申请结果')
    await inView(page).getByText('申请已提交，请等待手术安排通知').waitFor()
    await expect.poll(() => inView(page).locator('.result-rows').textContent()).toContain('张伟')
    expect(await inView(page).locator('.result-rows').textContent()).toContain('13800138000')
    await page.screenshot({ path: 'var/screens/operationApplyResult.png' })
    await inView(page).getByRole('button', { name: '查看详情' }).tap()
    await waitForTitle(page, '订单详情')
    // Nothing to pay until the platform arranges it.
    await expect.poll(() => state(page).textContent()).toBe('等待安排')
    // Read once, which is sound only because the state above was awaited first.
    expect(await inView(page).getByRole('button', { name: '去支付' }).count()).toBe(0)
    const orderId = await shownOrderId(page)
    expect(orderId).toMatch(/^S/)
    expect(
      await inView(page)
        .getByRole('button', { name: /病历图片/ })
        .count(),
    ).toBe(4)

    // Sets the price and the date while the patient's detail screen is still open with the old
    // state.
    const arranged = await page.request.post(`${e2e.baseUrl}/sandbox/operation/${orderId}/arrange`, {
      data: {
        payPrice: 8000,
        operationDate: '2030-01-05 09:00',
        doctorIds: [1, 11],
        operationHospital: 'Tarvo骨科医院',
        serviceAgreement: '专家服务协议：……',
      },
    })
    expect(arranged.status()).toBe(200)
    // The detail is read on opening: back to the result screen and in again.
    await page.locator('.titlebar-back').filter({ visible: true }).tap()
    await waitForTitle(page, '预约手术申请结果')
    await inView(page).getByRole('button', { name: '查看详情' }).tap()
    await waitForTitle(page, '订单详情')
    await inView(page).getByText('¥8000').first().waitFor()
    // Its day to pay starts now.
    await expect.poll(() => state(page).textContent()).toBe('待支付')
    // A full day has just begun to run down, so the first reading is 23 hours, 59 minutes and some
    // seconds. The pattern holds only for about the first minute after the arrangement; a slower
    // way to this line would fail.
    await expect
      .poll(() => inView(page).locator('.pay-countdown').textContent())
      .toMatch(/^请在23时59分\d+秒/)

    await inView(page).getByRole('button', { name: '去支付' }).tap()
    // Paying for an operation first asks for a signature, so "去支付" does not lead straight to the
    // payment sheet as it does for the other two orders.
    await page.getByRole('button', { name: '点击签名' }).tap()
    await waitForTitle(page, '手工签名')
    await writeSignature(page)
    await inView(page).getByRole('button', { name: '完成' }).tap()
    await waitForTitle(page, '订单详情')
    // The written signature must have come back to the agreement as an image before it is
    // accepted.
    await page.locator('.xieyi-signature img').waitFor()
    // Agreeing opens the payment sheet that the helper below expects.
    await page.getByRole('button', { name: '同意并缴费' }).tap()
    await confirmPayment(page)
    expect(await inView(page).textContent()).toContain('¥8000')
  })
})
