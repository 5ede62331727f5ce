/*
 * Walks the registration screens in a real browser against one server started for the whole file.
 * A phone flow goes from the sign-in screen to the number and SMS code, then to the personal
 * details, and ends at a toast, a sign-in or a look at the stored row. The WeChat flow skips the
 * number and ends signed in. Database and SMS outbox are shared by the tests and not reset between
 * them, so each phone test types a different number; a new test needs an unused one too.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectToast,
  signInScreen as freshPhone,
  passPhoneStep as phoneStep,
  signInHere,
} from '../support/accountPhone'
import { type E2E, startE2E } from '../support/browser'
import { outboxAt } from '../support/outbox'
import { title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// If startE2E fails, e2e stays undefined; the optional call keeps the teardown from adding an
// error of its own.
afterAll(() => e2e?.close())

/**
 * The position the faked phone reports. The tests expect it to resolve to 北京市, 北京市 and 东城区, so
 * other coordinates would break them.
 */
const BEIJING = { latitude: 39.908823, longitude: 116.39747 }
/**
 * A function, because e2e.baseUrl exists only after beforeAll has run; each call also reads the
 * outbox as it is at that moment.
 */
const outbox = () => outboxAt(e2e.baseUrl)
const signInScreen = (options?: Parameters<E2E['phone']>[0]) => freshPhone(e2e, options)
/**
 * Adds to the shared step a wait for the name field, so that callers can use the second step at
 * once.
 */
async function passPhoneStep(page: Page, phone: string) {
  await phoneStep(page, e2e.baseUrl, phone)
  await page.getByPlaceholder('请输入真实姓名').waitFor()
}

async function openRegistration(options?: Parameters<E2E['phone']>[0]) {
  const page = await signInScreen(options)
  // Without exact, Playwright matches part of a name, and other buttons containing 注册 could match
  // too.
  await page.getByRole('button', { name: '注册', exact: true }).tap()
  await expect.poll(() => title(page).textContent()).toBe('注册')
  return page
}

describe('registration in the browser', () => {
  it('registers a new patient with the code from the SMS outbox, who then signs in', async () => {
    const page = await openRegistration({ geolocation: BEIJING, permissions: ['geolocation'] })
    await page.screenshot({ path: 'var/screens/register-step0.png' })
    await passPhoneStep(page, '13712340001')
    // The region arrives some time after the step opens, hence the poll. City and district are
    // read once afterwards: the test counts on all three being filled together. Beijing stands as
    // both province and city.
    await expect.poll(() => page.getByPlaceholder('所在省份').inputValue()).toBe('北京市')
    expect(await page.getByPlaceholder('城市').inputValue()).toBe('北京市')
    expect(await page.getByPlaceholder('区县').inputValue()).toBe('东城区')
    await page.getByPlaceholder('请输入真实姓名').fill('王芳')
    await page.getByPlaceholder('请输入身份证号').fill('110101199003071228')
    await page.getByPlaceholder('密码(6-12位英文、数字或符号组合)').fill('wang1234')
    await page.getByPlaceholder('再次输入密码').fill('wang1234')
    await page.getByRole('button', { name: '显示密码' }).first().tap()
    // The type changing from password to text is what makes the typed characters readable.
    expect(await page.getByPlaceholder('密码(6-12位英文、数字或符号组合)').getAttribute('type')).toBe('text')
    await page.screenshot({ path: 'var/screens/register-step1.png' })
    // Registering does not sign the patient in: the app returns to 登录, and the new account is
    // proved by signing in with it.
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expectToast(page, '注册成功，请登录。')
    await expect.poll(() => title(page).textContent()).toBe('登录')
    await signInHere(page, '13712340001', 'wang1234')
    expect(await title(page).textContent()).toBe('Tarvo骨科')
  })

  it('shows each refusal in its order', async () => {
    const page = await openRegistration({ geolocation: BEIJING, permissions: ['geolocation'] })
    // Each row is a label, an action and the toast it must cause; an empty text means that no
    // toast is awaited. The rows build on each other: the short number typed in one is what the
    // next one refuses.
    const steps: [string, () => Promise<unknown>, string][] = [
      [
        'request without a number',
        () => page.getByRole('button', { name: '点击获取验证码' }).tap(),
        '手机号不能为空',
      ],
      ['a short number', () => page.getByPlaceholder('请输入手机号').fill('1371234'), ''],
      [
        'next with a short number',
        () => page.getByRole('button', { name: '下一步' }).tap(),
        '手机号格式不正确',
      ],
      ['a full number', () => page.getByPlaceholder('请输入手机号').fill('13712340002'), ''],
      ['next without a code', () => page.getByRole('button', { name: '下一步' }).tap(), '验证码不能为空'],
      ['a code never issued', () => page.getByPlaceholder('请输入验证码').fill('123456'), ''],
      ['next with it', () => page.getByRole('button', { name: '下一步' }).tap(), '验证码不正确'],
    ]
    for (const [, act, text] of steps) {
      await act()
      if (text) await expectToast(page, text)
    }
    // The field still holds the number from the rows above. This time a code is really requested,
    // which opens the second step.
    await passPhoneStep(page, '13712340002')
    const register = () => page.getByRole('button', { name: '注册', exact: true }).tap()
    const fill = (placeholder: string, value: string) =>
      page.getByPlaceholder(placeholder, { exact: true }).fill(value)
    // Each entry fills just enough to reach the next refusal, so the list pins the order of the
    // checks: name, ID number, password, confirmation. In 110101199013071228 the birth date reads
    // 1990-13-07, a month that does not exist; the corrected number has 07. The first password
    // fails with a space in it, and abc12346 differs from abc12345 in the last digit.
    const form: [() => Promise<unknown>, string][] = [
      [register, '真实姓名不能为空'],
      [() => fill('请输入真实姓名', '王芳'), ''],
      [register, '身份证号不能为空'],
      [() => fill('请输入身份证号', '110101199013071228'), ''],
      [register, '身份证号格式不正确'],
      [() => fill('请输入身份证号', '110101199003071228'), ''],
      [register, '密码不能为空'],
      [() => fill('密码(6-12位英文、数字或符号组合)', 'abc 1234'), ''],
      [register, '密码格式不正确'],
      [() => fill('密码(6-12位英文、数字或符号组合)', 'abc12345'), ''],
      [register, '确认密码不能为空'],
      [() => fill('再次输入密码', 'abc12346'), ''],
      [register, '密码不一致'],
    ]
    for (const [act, text] of form) {
      await act()
      if (text) await expectToast(page, text)
    }
  })

  it('the server refuses a wrong code at 注册 and takes the screen back to the code; the right one registers', async () => {
    const page = await openRegistration({ geolocation: BEIJING, permissions: ['geolocation'] })
    const phone = '13712340004'
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '点击获取验证码' }).tap()
    await expectToast(page, '验证码已发送')
    // No other test here requests a code for this number, so the first match is the code just
    // sent.
    const [sent] = (await outbox()).filter((sms) => sms.phoneNumber === phone)
    // A code certain to differ from the sent one: 000000, or 000001 when the sent one is itself
    // 000000.
    const wrong = sent.code === '000000' ? '000001' : '000000'
    await page.getByPlaceholder('请输入验证码').fill(wrong)
    // Once a code has been sent, this step lets a wrong one through; the refusal comes only at 注册.
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByPlaceholder('请输入真实姓名').fill('王芳')
    await page.getByPlaceholder('请输入身份证号').fill('110101199003071228')
    await page.getByPlaceholder('密码(6-12位英文、数字或符号组合)').fill('wang1234')
    await page.getByPlaceholder('再次输入密码').fill('wang1234')
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expectToast(page, '验证码不正确')
    // Polled because the screen goes back after the server's answer. The code is emptied while the
    // number stays.
    await expect.poll(() => page.getByPlaceholder('请输入验证码').inputValue()).toBe('')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(phone)
    // The refused attempt has not used up the sent code: the same one is accepted now.
    await page.getByPlaceholder('请输入验证码').fill(sent.code)
    await page.getByRole('button', { name: '下一步' }).tap()
    // What was typed on the second step is still there.
    await expect.poll(() => page.getByPlaceholder('请输入真实姓名').inputValue()).toBe('王芳')
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expectToast(page, '注册成功，请登录。')
    await signInHere(page, phone, 'wang1234')
  })

  it('tells a registered number to sign in and sends it no SMS', async () => {
    const page = await openRegistration()
    await page.getByPlaceholder('请输入手机号').fill('13800138000')
    await page.getByRole('button', { name: '点击获取验证码' }).tap()
    await expectToast(page, '该账号已注册，您可直接登录')
    // The refusal must come before anything is sent, so the outbox holds no message for this
    // number.
    expect((await outbox()).filter((sms) => sms.phoneNumber === '13800138000')).toEqual([])
    // The button still carries its first label, so the refused request left it as it was.
    expect(await page.getByRole('button', { name: '点击获取验证码' }).isVisible()).toBe(true)
  })

  it('with the position refused leaves the region empty, and the typed region registers', async () => {
    // No permission is granted, so the browser refuses the position and the app has nothing to
    // derive a region from.
    const page = await openRegistration({ permissions: [] })
    await passPhoneStep(page, '13712340003')
    for (const placeholder of ['所在省份', '城市', '区县'])
      expect(await page.getByPlaceholder(placeholder).inputValue()).toBe('')
    // Province and city are typed and the district is left out on purpose: the row below must hold
    // it as an empty string, not null.
    await page.getByPlaceholder('所在省份').fill('浙江省')
    await page.getByPlaceholder('城市').fill('杭州市')
    await page.getByPlaceholder('请输入真实姓名').fill('李雷')
    // The 17th digit of an ID number tells the sex, odd for male. Here it is 1, which matches the
    // 男 expected in the row.
    await page.getByPlaceholder('请输入身份证号').fill('330102198512120019')
    await page.getByPlaceholder('密码(6-12位英文、数字或符号组合)').fill('li123456')
    await page.getByPlaceholder('再次输入密码').fill('li123456')
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expectToast(page, '注册成功，请登录。')
    // Read from the database, since nothing on the sign-in screen shows the region or the sex.
    const row = await e2e.server.db
      .selectFrom('patients')
      .select(['province', 'city', 'district', 'sex'])
      .where('phone_number', '=', '13712340003')
      .executeTakeFirst()
    expect(row).toEqual({ province: '浙江省', city: '杭州市', district: '', sex: '男' })
  })
})

describe('WeChat registration in the browser', () => {
  it('registers a sandbox WeChat user and lands signed in on the home tab', async () => {
    const page = await signInScreen({ geolocation: BEIJING, permissions: ['geolocation'] })
    await page.getByLabel('同意协议').check()
    await page.getByRole('button', { name: '微信登录' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: 'Lucy' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('微信授权登录')
    // The WeChat nickname is filled in as the real name, and arrives after the screen has opened.
    await expect.poll(() => page.getByPlaceholder('请输入真实姓名').inputValue()).toBe('Lucy')
    expect(await page.getByText('Lucy,女').isVisible()).toBe(true)
    await expect.poll(() => page.getByPlaceholder('区县').inputValue()).toBe('东城区')
    await page.screenshot({ path: 'var/screens/wechat-register.png' })
    // The nickname left as it is gets refused for its Latin letters, so a name in Chinese
    // characters has to replace it.
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expectToast(page, '姓名只能是汉字')
    await page.getByPlaceholder('请输入真实姓名').fill('露西')
    await page.getByPlaceholder('请输入身份证号').fill('110101199003071228')
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expectToast(page, '授权注册成功')
    await page.getByRole('navigation', { name: '标签栏' }).waitFor()
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
    // No back button: the sign-in and registration screens are not left underneath the home tab.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    // Looked up by the sandbox user's unionid, because this flow never typed a phone number.
    const row = await e2e.server.db
      .selectFrom('patients')
      .select(['name', 'sex'])
      .where('unionid', '=', 'oUnion-demo-lucy')
      .executeTakeFirst()
    // Profile and ID number agree on 女 (the 17th digit is 2, even), so this does not show which of
    // them the server stored.
    expect(row).toEqual({ name: '露西', sex: '女' })
  })
})
