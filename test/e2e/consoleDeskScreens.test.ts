// The console's desk screens in the browser, at the desktop's and the tablet's width: the scheduler
// sets a doctor's week and sees its days, stops a day that a phone booked and the phone's order shows
// it, and arranges a waiting application; an admin creates a doctor account that then signs in; a
// doctor plans a follow-up and records it done; each screen with no serious axe finding, and nothing
// the page policy refuses.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { addDays, formatDate } from '../../server/data/time'
import { insertDoctor, insertHospital } from '../../server/repo/doctors'
import { isoWeekday } from '../../server/repo/regTemplates'
import { encodeRecord } from '../../src/net/encoding'
import type { E2E } from '../support/browser'
import { axeSerious, CONSOLE_WIDTHS, openConsole, startConsoleE2E } from '../support/console'
import { signedInPhone } from '../support/phoneSession'

/**
 * One server and its database serve the whole file, so what the tests at the first width create is
 * still there at the second. That is why user names and plan dates below differ by width, and why
 * each width arranges a different application.
 */
let e2e: E2E
beforeAll(async () => {
  e2e = await startConsoleE2E()
})
// When the start fails, e2e is never set. The optional call keeps this hook from throwing a second
// error beside the real one.
afterAll(() => e2e?.close())

/** A console page signed in as the role, which the page policy refuses nothing on until its test ends. */
async function openDesk(role: string, width: 1280 | 768) {
  const opened = await openConsole({ role, width })
  const refused: string[] = []
  // The browser reports a refused script, style or request as a console message naming the policy.
  // Other console output is ignored, so an unrelated warning fails nothing.
  opened.page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  // The check is tied to the running test, so openDesk has to be called from inside one. It runs
  // after the test's body and compares with an empty list, so a failure prints the refused
  // messages themselves. A test that opens three desks gets three such checks.
  onTestFinished(() => expect(refused).toEqual([]))
  return opened
}

/**
 * Monday comes first, to match ISO weekday numbers that run from 1 to 7: a Wednesday is 3, and
 * index 3 - 1 = 2 gives 周三. The names must also equal the ones in the week form's labels, since
 * the cells are found by them.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/**
 * The menu link and the screen's main heading carry the same title, so one argument serves both.
 * Waiting for the heading keeps the caller's next locator from acting on the screen that is being
 * left.
 */
async function openScreen(page: Page, title: string) {
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: title }).click()
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}

/** A toast with the text, as the console shows it. */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('.toast', { hasText: text }).first().waitFor()

/** The days table's row of the date. */
const dayRow = (page: Page, date: string) => page.getByRole('row').filter({ hasText: date })

describe.each(CONSOLE_WIDTHS)('the desk’s screens at %i px', (width) => {
  it('sets a week, sees its days, and stops a day the phone booked: the phone’s order is cancelled', async () => {
    const db = e2e.server.db
    // A new hospital and doctor for each width start with no bookings, which the exact counts
    // below depend on.
    const hospitalId = await insertHospital(db, { name: `排班测试医院${width}` })
    const doctorId = await insertDoctor(db, { hospitalId, name: `周医生${width}`, regPrice: 30 })
    // Tomorrow is taken from the server's clock, not from the machine that runs the test, and the
    // weekday is derived from that same date. The weekly cell filled below is therefore the one
    // that produces tomorrow's row.
    const tomorrow = formatDate(addDays(e2e.server.now(), 1))
    const weekday = WEEKDAYS[isoWeekday(tomorrow) - 1]

    const { page } = await openDesk('scheduler', width)
    await openScreen(page, '排班')
    await page.getByLabel('排班对象').selectOption(`doctor/${doctorId}`)
    await page.getByLabel(`${weekday}上午号源数`).fill('2')
    // Zero is refused as a number of places, while an empty cell is accepted as no session: the
    // same save goes through once this cell is cleared.
    await page.getByLabel(`${weekday}晚上号源数`).fill('0')
    await page.getByRole('button', { name: '保存每周排班' }).click()
    // Nothing is saved while a cell is no number of places.
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain(`${weekday}晚上的号源数`)
    await page.getByLabel(`${weekday}晚上号源数`).fill('')
    await page.getByRole('button', { name: '保存每周排班' }).click()
    await toast(page, '每周排班已保存')
    // Only the morning has places, so the day's total is 2, with 0 booked and 2 left.
    await expect.poll(() => dayRow(page, tomorrow).textContent()).toContain('已约 0 / 共 2，余 2')
    expect(await axeSerious(page)).toEqual([])

    // The phone books the new place.
    const phone = await signedInPhone(e2e)
    const record = {
      patientId: '1',
      type: '1',
      payPrice: 0,
      regPatientName: '张伟',
      regPatientIdcard: '',
      regPatientPhone: '',
      doctorId,
      regDate: tomorrow,
      regTimeSlot: '上午',
      openid: '',
    }
    // The request goes through the phone page's own browser context, so it carries that phone's
    // cookies and is made as the signed-in patient, without walking through the booking screens.
    // Date, session and doctor must be those just scheduled, or there would be no place to take.
    const booked = await phone.page
      .context()
      .request.post(
        `${e2e.baseUrl}/KelbaApp/OrderAction.do?verbId=unifiedorderRegApp&jsonStr=${encodeRecord(record)}`,
      )
    const answer = (await booked.json()) as { flag: string; data: string }
    // Flag '0' means the booking was accepted. Its data is then the order's id, which the phone
    // uses at the end to open the order.
    expect(answer.flag).toBe('0')

    // The booking was made outside this page, so the table is loaded again before it is read: one
    // of the two places is taken, 1 / 2 with 1 left.
    await page.reload()
    await expect.poll(() => dayRow(page, tomorrow).textContent()).toContain('已约 1 / 共 2，余 1')
    await page.getByLabel('停诊日期').selectOption(tomorrow)
    await page.getByLabel('停诊时段').selectOption('上午')
    // This choice cancels the bookings instead of keeping them, which is why the later toast
    // counts 1 cancelled and 0 kept.
    await page.getByLabel('取消（已支付的全额退款）').check()
    await page.getByRole('button', { name: '停诊…' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('将通知 1 位已预约的患者')
    expect(await axeSerious(page)).toEqual([])
    // The button is looked up inside the dialog because role names match on a part of the text: on
    // the whole page, 停诊 could also match the 停诊… button that opened the dialog.
    await dialog.getByRole('button', { name: '停诊' }).click()
    await toast(page, '已通知 1 位患者（取消 1，保留 0）')
    await expect.poll(() => dayRow(page, tomorrow).textContent()).toContain('停诊')

    // The function runs in the browser and cannot see the test's variables, so the order id is
    // handed over as an argument. Opening the route directly spares the way through the order
    // list.
    await phone.page.evaluate((id) => {
      ;(window as unknown as { tarvo: { open(path: string): void } }).tarvo.open(
        `/pages/order/orderDetail?orderId=${id}`,
      )
    }, answer.data)
    // The app can keep other screens in the document as hidden ones. Without the :not([hidden])
    // part the locator might match several state texts, and reading the text of more than one
    // element is an error.
    await expect
      .poll(() => phone.page.locator('.screen:not([hidden]) .detail-state-text').textContent())
      .toBe('已取消')
  })

  it('creates a doctor account as an admin, and the doctor then signs in at the console', async () => {
    const { page } = await openDesk('admin', width)
    await openScreen(page, '账号')
    // User names are unique on the server, as the refusal of finance below shows, so each width
    // needs its own: dr-zhou-1280 and dr-zhou-768.
    const username = `dr-zhou-${width}`
    await page.getByLabel('用户名').fill(username)
    await page.getByLabel('显示名').fill('周医生')
    await page.getByRole('group', { name: '角色' }).getByLabel('医生').check()
    await page.getByRole('button', { name: '创建账号' }).click()
    // A doctor account needs its doctor, and a first password.
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('医生账号需要关联一位医生。')
    await page.getByLabel('关联医生').selectOption({ index: 1 })
    await page.getByLabel('初始密码').fill('zhou-first-password')
    // A username taken is the server's refusal, in the screen's words; what was typed stays.
    await page.getByLabel('用户名').fill('finance')
    await page.getByRole('button', { name: '创建账号' }).click()
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('该用户名已被使用。')
    expect(await page.getByLabel('初始密码').inputValue()).toBe('zhou-first-password')
    // Only the user name is typed again. The linked doctor and the password come from what the
    // form kept after the refusal, and the sign-in at the end proves that this password was the
    // one stored.
    await page.getByLabel('用户名').fill(username)
    expect(await axeSerious(page)).toEqual([])
    await page.getByRole('button', { name: '创建账号' }).click()
    await toast(page, `账号 ${username} 已创建。`)
    await expect
      .poll(() => page.getByRole('row').filter({ hasText: username }).textContent())
      .toContain('医生')
    // The form is empty again for the next account.
    expect(await page.getByLabel('用户名').inputValue()).toBe('')

    await page.getByRole('button', { name: username }).click()
    await page.getByRole('heading', { name: `账号 ${username}（启用中）` }).waitFor()
    expect(await axeSerious(page)).toEqual([])

    // The phone helper is given desktop settings here, with no touch and no mobile emulation. The
    // new account then signs in through the form itself, where openDesk would start from a page
    // already signed in.
    const { page: signIn } = await e2e.phone({
      viewport: { width, height: 900 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      userAgent: undefined,
    })
    await signIn.goto(`${e2e.baseUrl}/staff/`)
    await signIn.getByLabel('用户名').fill(username)
    await signIn.getByLabel('密码').fill('zhou-first-password')
    await signIn.getByRole('button', { name: '登录' }).click()
    await signIn.getByRole('navigation', { name: '功能菜单' }).waitFor()
    // The comparison covers the whole list and its order, so a menu entry belonging to another
    // role would fail it too.
    expect(await signIn.getByRole('navigation').getByRole('link').allTextContents()).toEqual(['咨询', '随访'])
    expect(await signIn.locator('.account').textContent()).toBe('周医生')
  })

  it('shows the arrangements, follow-ups and look-ups with no serious axe finding', async () => {
    const scheduler = await openDesk('scheduler', width)
    await openScreen(scheduler.page, '安排')
    await scheduler.page.getByRole('heading', { name: '待安排的手术申请' }).waitFor()
    expect(await axeSerious(scheduler.page)).toEqual([])
    // Whichever application still waits: each width's test below arranges one.
    await scheduler.page.locator('.row-open').first().click()
    // Either kind may come first. At 1280 nothing has been arranged yet; at 768 the operation is
    // already gone from the list, so the heading is matched for both.
    await scheduler.page.getByRole('heading', { name: /^安排(手术|远程会诊)：/ }).waitFor()
    // The form is submitted empty on purpose. The refusal is matched only by its opening 请, since
    // the missing field differs by kind, and the application stays waiting for the next test.
    await scheduler.page.getByRole('button', { name: '确认安排' }).click()
    await expect.poll(() => scheduler.page.getByRole('alert').first().textContent()).toMatch(/^请/)
    expect(await axeSerious(scheduler.page)).toEqual([])

    const doctor = await openDesk('doctor', width)
    await openScreen(doctor.page, '随访')
    await doctor.page.getByRole('heading', { name: '随访记录' }).waitFor()
    // A table cell is awaited first, so that axe judges the table with its content and not a
    // screen still loading.
    await doctor.page.locator('.table td').first().waitFor()
    expect(await axeSerious(doctor.page)).toEqual([])

    const service = await openDesk('service', width)
    await openScreen(service.page, '随访')
    await service.page.getByRole('combobox', { name: /^医生/ }).waitFor()
    expect(await axeSerious(service.page)).toEqual([])
    await openScreen(service.page, '订单与患者')
    await service.page.getByLabel('订单号').fill('R00000000')
    await service.page.getByRole('button', { name: '查订单' }).click()
    await expect
      .poll(() => service.page.getByRole('alert').first().textContent())
      .toBe('没有这个订单号的订单。')
    expect(await axeSerious(service.page)).toEqual([])
    await service.page.getByLabel('患者手机号').fill('13800138000')
    await service.page.getByRole('button', { name: '查患者' }).click()
    await service.page.getByRole('button', { name: '查看患者的全部记录' }).click()
    await service.page.getByRole('heading', { name: '预约与订单' }).waitFor()
    // The ID-card number keeps its first four and last four characters, with ten stars for the
    // middle of the eighteen. The full number is looked for as well, because a masked one in one
    // place would not rule out a plain one elsewhere on the screen.
    const shown = await service.page.locator('.shell-main').textContent()
    expect(shown).toContain('1101**********0311')
    expect(shown).not.toContain('110101198807150311')
    expect(await axeSerious(service.page)).toEqual([])
  })

  it('arranges a waiting application with its form, which then leaves the list', async () => {
    // One of each kind waits in the demo: the desktop arranges the operation, the tablet the consultation.
    const operation = width === 1280
    const orderId = operation ? 'S20240001' : 'H20240002'
    const { page } = await openDesk('scheduler', width)
    await openScreen(page, '安排')
    await page.getByRole('button', { name: orderId }).click()
    // The fee belongs to the operation's form only; the consultation is arranged without it.
    if (operation) await page.getByLabel('手术费用（元）').fill('8000')
    // A date-and-time field takes its value as date, T, then hours and minutes: with the server at
    // 2024-05-01 this fills 2024-05-08T09:30. Counting from the server's clock keeps the time in
    // the future for the server.
    await page
      .getByLabel(operation ? '手术时间' : '会诊时间')
      .fill(`${formatDate(addDays(e2e.server.now(), 7))}T09:30`)
    // Two experts are chosen at once, by position, so the test does not depend on their names.
    await page.getByLabel(operation ? '手术专家' : '会诊专家').selectOption([{ index: 0 }, { index: 1 }])
    await page.getByLabel(operation ? '手术医院' : '会诊医院').fill('Tarvo骨科医院')
    await page
      .getByLabel(operation ? '专家服务协议' : '会诊地址')
      .fill(operation ? '专家服务协议全文' : '门诊楼 5 层')
    await page.getByRole('button', { name: '确认安排' }).click()
    await toast(page, `订单 ${orderId} 已安排，患者已收到通知。`)
    // The list must be back on screen before the count below means anything: on the form the
    // order's button could be missing as well, and zero would prove nothing.
    await page.getByRole('heading', { name: '待安排的手术申请' }).waitFor()
    await expect.poll(() => page.getByRole('button', { name: orderId }).count()).toBe(0)
    // The two kinds live in different tables, so the state is read from the one that fits. A
    // missing order throws here instead of passing as an undefined state.
    const arranged = await e2e.server.db
      .selectFrom(operation ? 'appointment_operations' : 'remote_consultations')
      .select('state')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(arranged.state).toBe('2')
  })

  it('plans a follow-up for a patient of the doctor’s and records it done with its result', async () => {
    const { page } = await openDesk('doctor', width)
    await openScreen(page, '随访')
    // Both widths plan for the same patient in the same database. Different days, 20 and 21 ahead,
    // keep the row found by date down to a single one.
    const planDate = formatDate(addDays(e2e.server.now(), width === 1280 ? 20 : 21))
    await page.getByLabel('患者').selectOption({ label: '张伟（13800138000）' })
    await page.getByLabel('计划随访日期').fill(planDate)
    await page.getByLabel('随访内容').fill('术后三周复查伤口愈合情况')
    await page.getByRole('button', { name: '创建随访计划' }).click()
    await toast(page, '随访计划已创建')
    // A locator is looked up anew at each use, so this one still finds the row after its state and
    // buttons have changed, as long as it shows the plan date.
    const row = page.getByRole('row').filter({ hasText: planDate })
    await expect.poll(() => row.textContent()).toContain('待随访')
    await row.getByRole('button', { name: '记录随访：张伟' }).click()
    await page.getByLabel('随访结果').fill('伤口愈合良好')
    await page.getByRole('button', { name: '记录为已随访' }).click()
    await toast(page, '随访已记录。')
    await expect.poll(() => row.textContent()).toContain('伤口愈合良好')
  })
})
