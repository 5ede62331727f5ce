/*
 * Manages a patient's family members in the phone app: listing, adding with an SMS code, choosing
 * one for another screen, and editing. The tests share one server and its data, so their order
 * matters: the first expects exactly three names and must run before the tests that add and rename
 * members. openFamilyList leads to the list by taps, and requestCodeAndSave finishes both adding
 * and editing, ending back on the list.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { lastCodeAt } from '../support/outbox'
import { signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

async function openFamilyList(page: Page) {
  await tapTab(page, '我的')
  await page.getByRole('button', { name: '常用就诊人' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('常用就诊人')
  // The title can appear before the rows do. Waiting for a row lets callers count or read the list
  // at once.
  await page.locator('.family-row').first().waitFor()
}

const rows = (page: Page) => page.locator('.family-row')

/**
 * Expects the member form to be open with its other fields already filled. Each caller passes a
 * different number, so the code read back belongs to its own request.
 */
async function requestCodeAndSave(page: Page, phoneNumber: string) {
  await page.getByPlaceholder('用于接收预约成功短信').fill(phoneNumber)
  await page.getByRole('button', { name: '点击获取验证码' }).tap()
  // The countdown shows that the request for a code went through. Only then is the message looked
  // up on the server, or there might be none yet for this number.
  await page.getByText('s后重新获取').waitFor()
  await page.getByPlaceholder('请输入短信验证码').fill(await lastCodeAt(e2e.baseUrl, phoneNumber))
  await page.getByRole('button', { name: '保存' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('常用就诊人')
}

describe('family members in the browser', () => {
  it('lists the patient first, without 编辑, then the members', async () => {
    const { page } = await signedInPhone(e2e)
    await openFamilyList(page)
    expect(await rows(page).locator('.family-name').allTextContents()).toEqual(['张伟', '张建国', '王秀英'])
    expect(await rows(page).first().getByRole('button', { name: '编辑' }).count()).toBe(0)
    expect(await rows(page).nth(1).getByRole('button', { name: '编辑' }).count()).toBe(1)
    // The age is the current year minus the birth year 1988, without regard to the birthday: in
    // 2025 the row reads 男37 岁.
    expect(await rows(page).first().textContent()).toContain(`男${new Date().getFullYear() - 1988} 岁`)
    // The mark belongs to choosing a member; a list opened just for managing them has none.
    expect(await page.locator('.family-mark').count()).toBe(0)
    await page.screenshot({ path: 'var/screens/family-list.png' })
  })

  it('adds a member with an SMS code, the sex taken from the ID-card number', async () => {
    const { page } = await signedInPhone(e2e)
    await openFamilyList(page)
    await page.getByRole('button', { name: '添加就诊人' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('编辑常用就诊人')
    await page.getByPlaceholder('请输入真实姓名').fill('张小雨')
    await page.getByPlaceholder('请输入真实身份证号').fill('110101201503070023')
    // 男 is tapped against the card number, whose seventeenth digit is 2: an even digit there means
    // female. The list must show 女 afterwards, so the number wins over the button.
    await page.getByRole('button', { name: '男', exact: true }).tap()
    // Saving without a code is refused with a message and leaves the form open, so the helper
    // below can go on with the same entries.
    await page.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('验证码不能为空')
    await page.screenshot({ path: 'var/screens/family-add.png' })
    await requestCodeAndSave(page, '13700001111')
    // The save is said, not the code's request of a moment before.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('保存成功')
    await expect.poll(() => rows(page).count()).toBe(4)
    const added = rows(page).last()
    expect(await added.locator('.family-name').textContent()).toBe('张小雨')
    expect(await added.textContent()).toContain('女')
    expect(await added.textContent()).toContain('13700001111')
  })

  it('chooses a member by a tap anywhere on its row, and its 编辑 only edits', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    // With selectedFlag=1 the list is opened for choosing a member. The app's own open call is
    // used because the way through 我的 opens it without that flag.
    await page.evaluate(() =>
      (window as unknown as { tarvo: { open(target: string): Promise<void> } }).tarvo.open(
        '/pages/family/familyList?selectedFlag=1',
      ),
    )
    await expect.poll(() => title(page).textContent()).toBe('常用就诊人')
    await rows(page).nth(1).waitFor()
    // The button lies inside a row that reacts to taps itself. Reaching the edit form shows that
    // the tap was not also taken as choosing the member.
    await rows(page).nth(1).getByRole('button', { name: '编辑' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('编辑常用就诊人')
    await page.evaluate(() => history.back())
    await expect.poll(() => title(page).textContent()).toBe('常用就诊人')
    // The name, far from the mark, chooses the member and hands it back.
    await rows(page).nth(2).locator('.family-name').tap()
    // Choosing closes the list and returns to the screen it was opened from.
    await expect.poll(() => title(page).textContent()).toBe('我的')
  })

  it('edits a member in place', async () => {
    const { page } = await signedInPhone(e2e)
    await openFamilyList(page)
    // The number of rows is read, not assumed, since an earlier test may have added a member.
    // Equal counts before and after show that editing changed the row and did not add one.
    const count = await rows(page).count()
    await rows(page).nth(1).getByRole('button', { name: '编辑' }).tap()
    const name = page.getByPlaceholder('请输入真实姓名')
    // The stored name must have been filled in before it is replaced; otherwise the late value
    // could overwrite what the test types.
    await expect.poll(() => name.inputValue()).toBe('张建国')
    await name.fill('张建军')
    await requestCodeAndSave(page, '13700002222')
    await expect.poll(() => rows(page).nth(1).locator('.family-name').textContent()).toBe('张建军')
    expect(await rows(page).count()).toBe(count)
    expect(await rows(page).nth(1).textContent()).toContain('13700002222')
  })
})
