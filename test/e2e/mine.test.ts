/*
 * Drives the personal centre tab in a browser against one server that the tests share. They sign
 * in through signedInPhone, open the tab and read what it shows; two go on to other screens from
 * there. Expected values come from fixed demo data, apart from the patient's id, which is read
 * from the database. Because the database is shared, a test that changes a setting has to put it
 * back.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/**
 * Compared whole with toEqual, so the order counts as well as the wording.
 */
const ROWS = [
  '我的预约',
  '我的问诊',
  '我的健康档案',
  '我的医生',
  '我的随访',
  '我的二维码',
  '常用就诊人',
  '开具电子发票',
  '常用发票抬头',
  '设置',
]

/**
 * There is no where clause: every row of app_set gets the value, for every phone this server
 * serves.
 */
async function setTestState(value: string): Promise<void> {
  await e2e.server.db.updateTable('app_set').set({ test_state: value }).execute()
}

describe('personal centre in the browser', () => {
  it('shows the signed-in patient and the ten rows', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await expect.poll(() => page.locator('.mine-name').textContent()).toBe('张伟')
    expect(await page.locator('.mine-phone').textContent()).toBe('13800138000')
    expect(await page.locator('.mine-headimg img').getAttribute('src')).toMatch(/images\/sex_man\.png$/)
    expect(await page.locator('.mine-row-text').allTextContents()).toEqual(ROWS)
    await page.screenshot({ path: 'var/screens/mine.png' })
  })

  it('shows 登录 and 注册 after a sign-out, not the patient who left', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await page.locator('.mine-name').waitFor()
    await page.getByRole('button', { name: '设置' }).tap()
    await page.getByRole('button', { name: '退出' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('登录')
    // Two screens lie above the personal centre at this point, the settings and the sign-in, so it
    // takes two taps to get back.
    for (const _ of [1, 2]) await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('我的')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await page.getByRole('button', { name: '注册', exact: true }).isVisible()).toBe(true)
    expect(await page.getByText('张伟').count()).toBe(0)
    await page.screenshot({ path: 'var/screens/mine-signed-out.png' })
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => title(page).textContent()).toBe('注册')
  })

  it('hides 我的问诊 while testState is "0"', async () => {
    await setTestState('0')
    try {
      const { page } = await signedInPhone(e2e)
      await tapTab(page, '我的')
      await page.locator('.mine-name').waitFor()
      await expect
        .poll(() => page.locator('.mine-row-text').allTextContents())
        .toEqual(ROWS.filter((r) => r !== '我的问诊'))
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would meet the
      // shared server with the row still hidden.
      await setTestState('1')
    }
  })

  it('shows a QR picture that reads typeId=1&id= and the patient’s id', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '我的二维码' }).tap()
    const picture = page.getByRole('img', { name: '我的二维码' })
    await picture.waitFor()
    // An img element can be visible before its picture has loaded, or when loading failed;
    // naturalWidth stays 0 until there are real pixels.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    expect(await page.getByText('张伟的二维码').isVisible()).toBe(true)
    expect(await page.getByText('扫一扫，加我吧').isVisible()).toBe(true)
    const response = await page.request.get((await picture.getAttribute('src'))!)
    const png = PNG.sync.read(await response.body())
    const { id } = await e2e.server.db
      .selectFrom('patients')
      .select('id')
      .where('phone_number', '=', '13800138000')
      .executeTakeFirstOrThrow()
    // jsQR takes four bytes per pixel as a clamped array, which is how pngjs lays out its data. It
    // returns null when it finds no code, so the value becomes undefined and the comparison fails.
    // For a patient with id 1 the text must be "typeId=1&id=1".
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`typeId=1&id=${id}`)
    await page.screenshot({ path: 'var/screens/my-qr-code.png' })
  })
})
