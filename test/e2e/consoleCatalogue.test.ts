// The catalogue's screens in the staff console at desk and tablet widths: the scheduler makes a
// hospital and a doctor there, the doctor's week is set, and a patient's phone books that doctor; every
// catalogue screen, list and form, with no serious axe finding.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { E2E } from '../support/browser'
import { axeSerious, CONSOLE_WIDTHS, openConsole, startConsoleE2E } from '../support/console'
import { inView, pickFirstPerson, waitForTitle } from '../support/phoneScreens'
import { signedInPhone } from '../support/phoneSession'

/**
 * Started once for the whole file, so both tests and all widths work on the same server and data;
 * what one test changes, the next one finds.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startConsoleE2E()
})
// If the start fails, e2e is still undefined here, and the optional call keeps this hook from
// adding an error of its own.
afterAll(() => e2e?.close())

/**
 * A relative path, resolved against the working directory of the test process, so the run has to
 * start where server/ lies.
 */
const PICTURE = 'server/public/images/imgdefalt.png'
/**
 * Serves twice: as the position the phone reports, and as the base of the new hospital's position.
 * Adding 0.01 to each part gives about 39.9142 and 116.4174, roughly 1.4 km away.
 */
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

/**
 * Exact, because a plain name matches by substring and would also take a longer link that contains
 * it.
 */
const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name, exact: true })
/**
 * The text matches by substring, and first() keeps a second toast with the same words from failing
 * the strict locator.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first()
/** The screen's heading of that text. */
const heading = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true })

// The width goes into both names, since the widths share one server: a row found by its text then
// belongs to this width's run. At 1280 the hospital would be 京北骨科医院1280.
describe.each(CONSOLE_WIDTHS)('the catalogue at %i px', (width) => {
  const hospitalName = `京北骨科医院${width}`
  const doctorName = `林${width}`

  it('makes a hospital and a doctor whose week a phone then books, keeping a refused form as typed', async () => {
    const { page } = await openConsole({ role: 'scheduler', width })
    await menu(page, '医院').click()
    await page.getByRole('button', { name: '新建医院' }).click()
    await heading(page, '新建医院').waitFor()
    await page.getByLabel('医院名称').fill(hospitalName)
    await page.getByLabel('医院等级').fill('三级甲等')
    await page.getByLabel('城市', { exact: true }).fill('北京市')
    await page.getByLabel('地址').fill('北京市海淀区学院路 1 号')
    // Only the latitude is filled before the first save, which is what gets that save refused.
    await page.getByLabel('纬度').fill(String(BEIJING.latitude + 0.01))
    await page.getByLabel('选择医院图片').setInputFiles(PICTURE)
    // The preview has to show before saving, so that the chosen picture is already in the form.
    await page.locator('.picture-input img').waitFor()
    await page.getByRole('button', { name: '保存' }).click()

    // Half a position is refused at the field it names; everything typed stays.
    await page.locator('.field-error', { hasText: '经度和纬度须同时填写，或同时留空。' }).waitFor()
    expect(await page.getByLabel('医院名称').inputValue()).toBe(hospitalName)
    expect(await page.getByLabel('地址').inputValue()).toBe('北京市海淀区学院路 1 号')
    expect(await axeSerious(page)).toEqual([])
    // Only the missing half is added. The second save goes through with the values kept from the
    // first attempt, so a form that had lost them would fail here.
    await page.getByLabel('经度').fill(String(BEIJING.longitude + 0.01))
    await page.getByRole('button', { name: '保存' }).click()
    await heading(page, hospitalName).waitFor()
    await page.getByText('状态：在用').waitFor()
    // A numeric last segment shows that the screen has moved to the saved hospital's own address.
    expect(new URL(page.url()).pathname).toMatch(/^\/staff\/hospitals\/\d+$/)

    await menu(page, '医生').click()
    await page.getByRole('button', { name: '新建医生' }).click()
    await page.getByLabel('医生姓名').fill(doctorName)
    await page.getByLabel('职称').fill('主任医师')
    // Chosen by label, so the hospital made a moment ago must already be among the doctor form's
    // options.
    await page.locator('select[name=hospitalId]').selectOption({ label: hospitalName })
    await page.locator('select[name=dept]').selectOption({ label: '关节外科' })
    // Entered in yuan; the phone's confirmation below must show the same amount as ¥45.
    await page.getByLabel('挂号费（元）').fill('45')
    await page.getByRole('button', { name: '保存' }).click()
    await heading(page, doctorName).waitFor()
    // The id is the last segment of the path, so a path ending in /12 gives '12'. The doctor's
    // heading is awaited first, because the address must already be that of the saved doctor.
    const doctorId = new URL(page.url()).pathname.split('/').pop()

    // The week, through the API the schedules screen uses: every morning, five places.
    const week = await page.context().request.put(`${e2e.baseUrl}/staff/api/doctors/${doctorId}/week`, {
      data: { slots: [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, part: '上午', places: 5 })) },
    })
    // The request goes through the page's browser context and so carries the scheduler's cookies.
    // All seven weekdays get a morning, so the test does not depend on the day it runs. Checking
    // the status here keeps a refused week from showing up only later, as a missing button on the
    // phone.
    expect(week.status()).toBe(200)

    const phone = (await signedInPhone(e2e, { geolocation: BEIJING, permissions: ['geolocation'] })).page
    await phone.getByRole('navigation', { name: '服务' }).getByRole('button', { name: '预约挂号' }).tap()
    await waitForTitle(phone, '预约挂号')
    await inView(phone).locator('.hospital-row', { hasText: hospitalName }).tap()
    await inView(phone)
      .locator('.doctor-row', { hasText: doctorName })
      .getByRole('button', { name: '去预约' })
      .tap()
    await waitForTitle(phone, '医生主页')
    // Exact, so that 预约 does not match longer names such as 去预约 or 预约挂号; first() takes the
    // earliest listed of several slots.
    await inView(phone).getByRole('button', { name: '预约', exact: true }).first().tap()
    await waitForTitle(phone, '预约挂号信息确认')
    await inView(phone).getByText(hospitalName).waitFor()
    await inView(phone).getByText('¥45').waitFor()
    await pickFirstPerson(phone, '就诊人', '预约挂号信息确认', '.booking-person')
    await inView(phone).getByRole('button', { name: '提交订单' }).tap()
    await waitForTitle(phone, '订单详情')
    await inView(phone).getByText('待支付').first().waitFor()
  })

  // Ends with the doctor in service again, which the next width needs: it begins by waiting for
  // 状态：在用 on the same doctor.
  it('takes a doctor out of service after its confirmation, and puts it back', async () => {
    const { page } = await openConsole({ role: 'scheduler', width })
    await menu(page, '医生').click()
    await page.getByLabel('搜索医生').fill('王建国')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: '王建国' }).click()
    await page.getByText('状态：在用').waitFor()
    await page.getByRole('button', { name: '停用' }).click()
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    expect(await axeSerious(page)).toEqual([])
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.getByText('状态：在用').waitFor()
    await page.getByRole('button', { name: '停用' }).click()
    // Looked for inside the dialog, because the page's own button has the same name.
    await dialog.getByRole('button', { name: '停用' }).click()
    await page.getByText('状态：已停用（患者端不显示）').waitFor()
    await toast(page, '已停用').waitFor()
    await page.getByRole('button', { name: '启用' }).click()
    await page.getByText('状态：在用').waitFor()
  })

  // Each row pairs a menu link with the text shared by its create button and form heading. The
  // second cannot be built from the first: 检查 goes with 新建检查医院.
  it.each([
    ['医院', '新建医院'],
    ['科室', '新建科室'],
    ['医生', '新建医生'],
    ['检查', '新建检查医院'],
    ['电话时段', '新建电话时段'],
    ['轮播图', '新建轮播图'],
    ['公告', '新建公告'],
  ])('shows %s’s table and its new form with no serious axe finding', async (screen, create) => {
    const { page } = await openConsole({ role: 'scheduler', width })
    await menu(page, screen).click()
    // Waiting for a row keeps axe from judging a table still loading. It also means every one of
    // these screens needs at least one record in the test data.
    await page.locator('.table tbody tr').first().waitFor()
    expect(await axeSerious(page)).toEqual([])
    await page.getByRole('button', { name: create }).click()
    await heading(page, create).waitFor()
    expect(await axeSerious(page)).toEqual([])
    // A row's own form, with its state and its step out of use.
    await page.getByRole('button', { name: '返回列表' }).click()
    await page.locator('.table tbody tr .row-open').first().click()
    await page.locator('.catalogue-form').waitFor()
    expect(await axeSerious(page)).toEqual([])
  })

  // Two sessions, as the agreements are opened by a scheduler and the settings by an admin.
  it('shows the agreements and the settings forms with no serious axe finding, and saves a setting', async () => {
    const scheduler = await openConsole({ role: 'scheduler', width })
    await menu(scheduler.page, '协议').click()
    await scheduler.page.getByRole('button', { name: '隐私权政策' }).click()
    await scheduler.page.getByLabel('协议内容').waitFor()
    expect(await axeSerious(scheduler.page)).toEqual([])

    const { page } = await openConsole({ role: 'admin', width })
    await menu(page, '设置').click()
    // The two numbers fixed in the phone app at its build are shown, with the setting that changes them.
    await page.getByText('400-618-1199（构建设置 VITE_SERVICE_PHONE）').waitFor()
    // Not a telephone number, so the save is refused at the field and axe sees the form with its
    // error showing.
    await page.getByLabel('客服电话').fill('电话')
    await page.getByRole('button', { name: '保存' }).click()
    await page.locator('.field-error', { hasText: '电话号码' }).waitFor()
    expect(await axeSerious(page)).toEqual([])
    await page.getByLabel('客服电话').fill('400-100-2000')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '已保存').waitFor()
    // Read back from the server, since the toast alone would not prove what was stored. The value
    // is not put back afterwards.
    const set = await page.context().request.get(`${e2e.baseUrl}/staff/api/settings`)
    expect((await set.json()).settings.customPhone).toBe('400-100-2000')
  })
})
