/*
 * Walks through the phone app's consultation tab, the patient's own consultations and follow-ups,
 * and the region picker, against one server shared by all tests. Each test signs in on a phone of
 * its own and reaches its screen by tapping, as a patient would. Locators go through inView, so
 * that only the screen being shown is read, and shoot saves pictures of the main states at two
 * widths along the way.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, tapTab, title } from '../support/phoneSession'
import { settled } from '../support/settled'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
  // With recursive set, missing parent folders are made and an existing folder is no error, so
  // repeated runs work.
  mkdirSync('var/screens', { recursive: true })
})
afterAll(() => e2e?.close())

/**
 * Several screens can be in the document at once; limiting to the visible one keeps an equal
 * button or list on another screen from being matched.
 */
const inView = (page: Page) => page.locator('.screen').filter({ visible: true })

/**
 * The first picture is taken at the current size, so the page must be 390 wide when this is
 * called. The width is set back to 390 at the end, because the test goes on with the same page and
 * calls this again.
 */
async function shoot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `var/screens/${name}-390.png` })
  await page.setViewportSize({ width: 320, height: 640 })
  await page.screenshot({ path: `var/screens/${name}-320.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

describe('the consultation tab and my consultations in the browser', () => {
  it('the tab offers the three services and the advisers’ number', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '问诊')
    await expect.poll(() => title(page).textContent()).toBe('在线问诊')
    await expect
      .poll(() => inView(page).locator('.hub-phone').textContent())
      .toBe('健康顾问电话：400-618-1199')
    await shoot(page, 'ask-hub')
    // The button's accessible name holds more than the service's title, so the pattern fixes only
    // its beginning.
    await inView(page)
      .getByRole('button', { name: /^免费问诊/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('免费问诊')
    await shoot(page, 'ask-free')
    await page.getByRole('button', { name: '返回' }).tap()
    await inView(page)
      .getByRole('button', { name: /^专家问诊/ })
      .tap()
    await expect.poll(() => title(page).textContent()).not.toBe('在线问诊')
  })

  it('"我的问诊" shows its three segments with state colours and red dots for unread replies', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '问诊')
    await inView(page)
      .getByRole('button', { name: /^我的问诊/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('我的问诊')
    // This locator is evaluated at each use, so after a segment is chosen the same variable stands
    // for that segment's entries.
    const entries = inView(page).locator('.my-ask-entry')
    await expect.poll(() => entries.count()).toBe(3)
    expect(await entries.locator('.my-ask-state').allTextContents()).toEqual(['问诊中', '问诊中', '已结束'])
    // The consultation asked ten minutes ago has replies the patient has not read.
    expect(await entries.nth(0).getByRole('img', { name: '有未读消息' }).count()).toBe(1)
    expect(await entries.nth(1).getByRole('img', { name: '有未读消息' }).count()).toBe(0)
    expect(await entries.nth(2).getByRole('button', { name: '查看问诊' }).count()).toBe(1)
    await shoot(page, 'my-ask-free')

    await inView(page).getByRole('button', { name: '专家图文' }).tap()
    await expect.poll(() => entries.count()).toBe(2)
    expect(await entries.nth(0).getByRole('img', { name: '有未读消息' }).count()).toBe(1)
    const paid = entries.nth(0).locator('.my-ask-state')
    expect(await paid.textContent()).toBe('已付款')
    // The browser reports computed colours as rgb(), so #333 reads as rgb(51, 51, 51).
    expect(await paid.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(51, 51, 51)')
    await shoot(page, 'my-ask-text')

    // Reading the chat, then coming back: the dot stays until the segment is chosen again.
    await entries.nth(0).getByRole('button', { name: '开始问诊' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('问诊详情')
    // A chat row has to be there before going back; leaving sooner might mean the messages were
    // never loaded and so never counted as read.
    await inView(page).locator('.chat-row').first().waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('我的问诊')
    expect(await entries.nth(0).getByRole('img', { name: '有未读消息' }).count()).toBe(1)
    // This segment is already the chosen one. Tapping it again is what brings the list up to date,
    // so the dot is polled until it goes.
    await inView(page).getByRole('button', { name: '专家图文' }).tap()
    await expect.poll(() => entries.nth(0).getByRole('img', { name: '有未读消息' }).count()).toBe(0)

    await inView(page).getByRole('button', { name: '专家电话' }).tap()
    // The call tomorrow and the one two evenings ago.
    await expect.poll(() => entries.count()).toBe(2)
    // all() takes the entries present at that moment without waiting, which is why the count is
    // polled to 2 first; on an empty list the loop would check nothing and pass.
    for (const entry of await entries.all()) {
      expect(await entry.textContent()).toContain('19:00-19:30')
      expect(await entry.getByRole('button', { name: /问诊/ }).count()).toBe(0)
    }
  })

  it('"我的随访" filters pending and done follow-ups', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '我的随访' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('我的随访')
    const cards = inView(page).locator('.follow-up-card')
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().textContent()).toContain('李文静')
    // The pending segment is shown first, and its card has no follow-up date yet. That line
    // appears only for the done one below.
    expect(await cards.first().textContent()).not.toContain('随访日期')
    await shoot(page, 'follow-up')
    await inView(page).getByRole('button', { name: '已随访' }).tap()
    // Both segments hold exactly one card, so the count would be 1 even before the switch. The
    // text is what shows that the done card has arrived, and the count is read after it.
    await expect.poll(() => cards.first().textContent()).toContain('随访日期：')
    expect(await cards.count()).toBe(1)
  })

  it('the region picker opens with the administrative divisions and fills the region row', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '问诊')
    const before = new Set<string>()
    // Listening starts on the tab, before the form opens, so the set holds the files the form
    // itself loads. The set goes on growing after that; loadedBefore freezes the number of asset
    // files at the moment the form is drawn, to be compared once the picker is open.
    page.on('request', (request) => before.add(request.url()))
    await inView(page)
      .getByRole('button', { name: /^免费问诊/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('免费问诊')
    const loadedBefore = [...before].filter((url) => url.includes('/assets/')).length
    await inView(page)
      .getByRole('button', { name: /所在区域/ })
      .tap()
    const sheet = page.getByRole('dialog', { name: '选择所在区域' })
    // The choices go from province to city to district, since the cities offered depend on the
    // province and the districts on the city.
    await sheet.getByLabel('省份').selectOption({ label: '广东省' })
    await sheet.getByLabel('城市').selectOption({ label: '广州市' })
    await sheet.getByLabel('区县').selectOption({ label: '越秀区' })
    await shoot(page, 'region-picker')
    // The divisions came with the picker, after the form was drawn.
    expect([...before].filter((url) => url.includes('/assets/')).length).toBeGreaterThan(loadedBefore)
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect
      .poll(() =>
        inView(page)
          .getByRole('button', { name: /所在区域/ })
          .textContent(),
      )
      .toContain('广东省-广州市-越秀区')
  })
})
