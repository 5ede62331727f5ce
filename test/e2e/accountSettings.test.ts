/*
 * Checks in a real browser what a patient does with an account: resetting and changing the
 * password, editing the profile, signing out, reading the agreements and cancelling. All tests
 * share one server and database. Those that change a password or cancel insert a patient of their
 * own first, then work through the screens and prove the result with a fresh sign-in. Several
 * expected toasts are the server's own constants, so rewording one there does not break the
 * comparison here.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../../server/auth/passwords'
import { LOGIN_FAILED } from '../../server/ops/account'
import { PASSWORD_WRONG } from '../../server/ops/cancellation'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { CODE_WRONG } from '../../server/ops/sms'
import { insertPatient } from '../../server/repo/patients'
import { axeFindings } from '../support/a11y'
import { expectToast, inView, passPhoneStep, signInHere, signInScreen } from '../support/accountPhone'
import { type E2E, startE2E } from '../support/browser'
import { lastCodeAt } from '../support/outbox'
import { tapTab, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

/**
 * Used for signing in and looking around; no test here saves a change to this account.
 */
const DEMO = { phone: '13800138000', password: 'demo1234' }
/**
 * The profile test saves a new picture and city to this account, so later tests cannot count on
 * its original ones.
 */
const SECOND = { phone: '13900139000', password: 'test5678' }

/** A patient of this test's own, so that changing its password disturbs no other test. */
async function addPatient(phone: string, password: string) {
  // Written straight into the database, without the registration screens or an SMS. The row takes
  // a hash, while the plain password goes back to the caller for signing in. The ID number is the
  // same for each patient added here; callers tell them apart by phone number.
  await insertPatient(
    e2e.server.db,
    {
      name: '赵敏',
      passwordHash: hashPasswordSync(password),
      sex: '女',
      idCard: '110101199003071228',
      phoneNumber: phone,
    },
    new Date(),
  )
  return { phone, password }
}

/** A photo as the phone's camera would hand it over: real PNG bytes. */
function photo(): { name: string; mimeType: string; buffer: Buffer } {
  // The width of 64 is checked again in the profile test, where the browser reports the size of
  // the picture it loaded.
  const png = new PNG({ width: 64, height: 64 })
  // Four bytes make one pixel (red, green, blue, alpha), so the loop moves by 4: 64 × 64 pixels
  // are 16384 bytes, filled in 4096 rounds. Alpha 255 makes them opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([86, 198, 152, 255], i)
  return { name: 'head.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

async function signedIn(account: { phone: string; password: string }) {
  // Each call starts from a new sign-in screen, so a test can sign in a second time without first
  // signing out.
  const page = await signInScreen(e2e)
  await signInHere(page, account.phone, account.password)
  return page
}

async function openSettings(page: Page) {
  await tapTab(page, '我的')
  await page.getByRole('button', { name: '设置' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('设置')
}

describe('password reset in the browser', () => {
  it('resets a password with a code, and the new one signs in', async () => {
    const account = await addPatient('13600000001', 'first123')
    const page = await signInScreen(e2e)
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('重新设置密码')
    // Requests the code, enters it and moves on, so the new password fields come next.
    await passPhoneStep(page, e2e.baseUrl, account.phone)
    await inView(page).getByPlaceholder('新密码(6-12位英文、数字或符号组合)').fill('reset2024')
    await inView(page).getByPlaceholder('再次输入新密码').fill('reset2024')
    await page.screenshot({ path: 'var/screens/reset-step1.png' })
    await inView(page).getByRole('button', { name: '重置密码' }).tap()
    await expectToast(page, '重置密码成功，请登录。')
    await expect.poll(() => title(page).textContent()).toBe('登录')
    // The toast alone would not prove the change; signing in with the new password does.
    await signInHere(page, account.phone, 'reset2024')
  })
})

describe('password reset with a code the server refuses', () => {
  it('refuses the code another number got and takes the screen back to the code; its own code resets', async () => {
    // Two patients, because the point is that a real code is refused when it was issued for
    // another number.
    const account = await addPatient('13600000005', 'first123')
    const other = await addPatient('13600000006', 'other123')
    // A code for the other number, asked for as that number's phone would.
    const sent = await fetch(
      `${e2e.baseUrl}/KelbaApp/OrderAction.do?verbId=SendSms&phoneNumbers=${other.phone}&purpose=reset`,
      { method: 'POST' },
    )
    // A failed request would otherwise show up only later, as a missing code.
    expect(sent.ok).toBe(true)
    const othersCode = await lastCodeAt(e2e.baseUrl, other.phone)

    const page = await signInScreen(e2e)
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('重新设置密码')
    const screen = inView(page)
    await screen.getByPlaceholder('请输入手机号').fill(account.phone)
    await screen.getByRole('button', { name: '点击获取验证码' }).tap()
    // The outbox holds this code only once the server has handled the request, so the toast is
    // awaited before reading it.
    await expectToast(page, '验证码已发送')
    const ownCode = await lastCodeAt(e2e.baseUrl, account.phone)
    // If both numbers happen to get the same code, the other's would simply be the right one, so
    // 000000 is typed in that case.
    await screen.getByPlaceholder('请输入验证码').fill(othersCode === ownCode ? '000000' : othersCode)
    // This step does not compare the code with the number; the refusal comes when 重置密码 sends
    // everything together.
    await screen.getByRole('button', { name: '下一步' }).tap()
    await inView(page).getByPlaceholder('新密码(6-12位英文、数字或符号组合)').fill('reset2024')
    await inView(page).getByPlaceholder('再次输入新密码').fill('reset2024')
    await inView(page).getByRole('button', { name: '重置密码' }).tap()
    await expectToast(page, CODE_WRONG)
    await expect.poll(() => inView(page).getByPlaceholder('请输入验证码').inputValue()).toBe('')
    expect(await inView(page).getByPlaceholder('请输入手机号').inputValue()).toBe(account.phone)

    // The refused attempt left the patient's own code valid, so no second SMS is requested.
    await inView(page).getByPlaceholder('请输入验证码').fill(ownCode)
    await inView(page).getByRole('button', { name: '下一步' }).tap()
    // The new password is not typed again: both fields kept it while the screen went back to the
    // code.
    await inView(page).getByRole('button', { name: '重置密码' }).tap()
    await expectToast(page, '重置密码成功，请登录。')
    await signInHere(page, account.phone, 'reset2024')
    // The other number's password is as it was.
    const again = await signInScreen(e2e)
    // Signing in with the old password shows that the refused attempt did not touch the account
    // whose code was used.
    await signInHere(again, other.phone, other.password)
  })
})

describe('password change in the browser', () => {
  it('refuses a wrong old password, then the new one works at the next sign-in', async () => {
    const account = await addPatient('13600000002', 'first123')
    const page = await signedIn(account)
    await openSettings(page)
    await page.screenshot({ path: 'var/screens/settings.png' })
    await page.getByRole('button', { name: '修改密码' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('修改密码')
    const screen = inView(page)
    await screen.getByPlaceholder('请输入原密码').fill('wrong123')
    await screen.getByPlaceholder('新密码(6-12位英文、数字或符号组合)').fill('next2024')
    await screen.getByPlaceholder('再次输入新密码').fill('next2024')
    await screen.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '原密码不正确')
    // Only the old password is replaced; the two new ones are still in their fields after the
    // refusal.
    await screen.getByPlaceholder('请输入原密码').fill(account.password)
    await page.screenshot({ path: 'var/screens/edit-password.png' })
    await screen.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '密码修改成功')
    await expect.poll(() => title(page).textContent()).toBe('设置')

    // A second sign-in screen, typed out by hand because this attempt must fail: the old password
    // no longer works. The same screen then accepts the new one.
    const again = await signInScreen(e2e)
    const login = inView(again)
    await login.getByLabel('同意协议').check()
    await login.getByPlaceholder('手机号', { exact: true }).fill(account.phone)
    await login.getByPlaceholder('密码', { exact: true }).fill(account.password)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expectToast(again, LOGIN_FAILED)
    await signInHere(again, account.phone, 'next2024')
  })
})

describe('account settings in the browser', () => {
  it('uploads a picture through the picker, saves it and shows it again', async () => {
    const page = await signedIn(SECOND)
    await tapTab(page, '我的')
    await page.locator('.mine-head').tap()
    await expect.poll(() => title(page).textContent()).toBe('账号设置')
    const screen = inView(page)
    // Waits for the stored profile to arrive, so that the edits below are made on a loaded form.
    await expect.poll(() => screen.getByPlaceholder('请输入真实姓名').inputValue()).toBe('李娜')
    expect(await screen.getByText(SECOND.phone).isVisible()).toBe(true)
    // The wait starts before the taps that open the picker; started afterwards, it could miss the
    // event. It is awaited only once the sheet's choice has been tapped.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: /头像/ }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(photo())
    const head = screen.getByRole('img', { name: '头像' })
    // The address must be one the server gave, 32 hex digits under its upload path, and not a
    // local preview of the chosen file.
    await expect.poll(() => head.getAttribute('src')).toMatch(/\/KelbaApp\/upload\/[0-9a-f]{32}\.png$/)
    const uploaded = await head.getAttribute('src')
    // naturalWidth is 0 until an image has loaded, so 64 shows that the browser fetched and
    // decoded the uploaded file.
    await expect.poll(() => head.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64)
    await screen.getByPlaceholder('城市').fill('苏州市')
    await page.screenshot({ path: 'var/screens/account-settings.png' })
    await screen.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '保存成功')
    // Leaving and reopening the screen checks that picture and city were stored and were not just
    // left in the form.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.locator('.mine-head').tap()
    await expect
      .poll(() => inView(page).getByRole('img', { name: '头像' }).getAttribute('src'))
      .toBe(uploaded)
    expect(await inView(page).getByPlaceholder('城市').inputValue()).toBe('苏州市')
  })

  it('signs out under the sign-in screen; back shows the settings screen with nobody signed in', async () => {
    const page = await signedIn(DEMO)
    await openSettings(page)
    await expect.poll(() => page.getByText('版本号 1.0.0').isVisible()).toBe(true)
    expect(await page.getByText('扫码下载Tarvo骨科APP').isVisible()).toBe(true)
    expect(await page.getByText('客服电话：400-618-1199').isVisible()).toBe(true)
    await page.getByRole('button', { name: '退出' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('登录')
    // Signing out puts the sign-in screen on top of the settings, so going back uncovers them
    // again.
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('设置')
    await page.getByRole('button', { name: '修改密码' }).tap()
    // Nobody is signed in any more, so the record does not load, and the server says why.
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toSatisfy((text) => text === NOT_YOURS || text === SIGNED_OUT)
  })

  it('shows the about screen', async () => {
    const page = await signedIn(DEMO)
    await openSettings(page)
    await page.getByRole('button', { name: '关于我们' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('关于我们')
    await expect
      .poll(() =>
        inView(page)
          .getByText(/Tarvo骨科是一个连接顶级骨科专家/)
          .isVisible(),
      )
      .toBe(true)
    await page.screenshot({ path: 'var/screens/about.png' })
  })
})

describe('agreements in the browser', () => {
  it('shows the privacy policy from the sign-in screen', async () => {
    const page = await signInScreen(e2e)
    await page.getByRole('button', { name: '《隐私权政策》' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('协议')
    await expect
      .poll(() => inView(page).getByRole('heading', { name: 'Tarvo骨科隐私权政策' }).isVisible())
      .toBe(true)
    await page.screenshot({ path: 'var/screens/policy.png' })
  })

  it('renders the text of an agreement that carries a script, without running anything', async () => {
    // The stored agreement is replaced by one with three ways to run code: a script element, an
    // error handler on an image that fails to load and a javascript: link. Each sets window.__ran
    // to another value, so a failure names the one that ran. The new text stays in the database
    // for the tests that follow.
    await e2e.server.db
      .updateTable('agreements')
      .set({
        content:
          '<p>服务条款正文</p><script>window.__ran = "script"</script>' +
          '<img src="/nowhere.png" onerror="window.__ran = \'onerror\'">' +
          '<a href="javascript:window.__ran=\'link\'">链接</a>',
      })
      .where('id', '=', 'xieyi2')
      .execute()
    const page = await signInScreen(e2e)
    await page.getByRole('button', { name: '《用户服务协议》' }).tap()
    const policy = inView(page).locator('.policy')
    await expect.poll(() => policy.getByText('服务条款正文').isVisible()).toBe(true)
    // Tapping is needed because the link's code could run only then, unlike the other two.
    await policy.getByText('链接').tap()
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    // Beyond nothing having run, the rendered markup must not contain the script or the handler,
    // and the link keeps its text but loses its target.
    expect(await policy.locator('script, [onerror]').count()).toBe(0)
    expect(await policy.locator('a').getAttribute('href')).toBeNull()
  })
})

describe('cancelling the account in the browser', () => {
  it('explains, takes the password and the code, asks once more and signs out; the number is free again', async () => {
    const account = await addPatient('13600000003', 'first123')
    const page = await signedIn(account)
    await openSettings(page)
    await inView(page).getByRole('button', { name: '注销账号' }).tap()
    const sheet = page.getByRole('dialog', { name: '注销账号' })
    await sheet.getByText(/已支付的订单/).waitFor()
    // The password is wrong and the code right, so the refusal further down can only be about the
    // password.
    await sheet.getByPlaceholder('请输入登录密码').fill('wrong123')
    await sheet.getByRole('button', { name: '点击获取验证码' }).tap()
    await expectToast(page, '验证码已发送')
    await sheet.getByPlaceholder('输入短信验证码').fill(await lastCodeAt(e2e.baseUrl, account.phone))
    await page.screenshot({ path: 'var/screens/cancel-account.png' })
    // The accessibility rules are checked with the sheet open, a state that needs the steps above
    // to reach.
    expect(await axeFindings(page)).toEqual([])
    await sheet.getByRole('button', { name: '确认注销' }).tap()
    // A second dialog that asks once more. Its name differs from the sheet's, which keeps the two
    // locators apart.
    const question = page.getByRole('dialog', { name: '确认注销' })
    await question.getByRole('button', { name: '注销' }).tap()
    await expectToast(page, PASSWORD_WRONG)
    // The sheet is still open with the code filled in, and only the password is typed again: the
    // refused attempt did not use the code up.
    await sheet.getByPlaceholder('请输入登录密码').fill(account.password)
    await sheet.getByRole('button', { name: '确认注销' }).tap()
    await question.getByRole('button', { name: '注销' }).tap()
    await expectToast(page, '注销成功')
    await expect.poll(() => title(page).textContent()).toBe('登录')

    // The password that was right until now must fail as for an unknown account.
    const again = inView(page)
    await again.getByLabel('同意协议').check()
    await again.getByPlaceholder('手机号', { exact: true }).fill(account.phone)
    await again.getByPlaceholder('密码', { exact: true }).fill(account.password)
    await again.getByRole('button', { name: '登录', exact: true }).tap()
    await expectToast(page, LOGIN_FAILED)
    // Asks the server the question registration depends on, whether a patient has this number;
    // flag 0 means that none has.
    const free = await page.evaluate(
      (url) => fetch(url, { method: 'POST' }).then((r) => r.json()),
      `${e2e.baseUrl}/KelbaApp/OrderAction.do?verbId=isPatientPhoneNumber&phoneNumber=${account.phone}`,
    )
    expect(free).toMatchObject({ flag: '0' })
  })
})
