/*
 * Drives the password-reset and password-change screens through their input handlers and checks
 * the results in four places: toasts, the screen stack, the requests sent and a later sign-in.
 * Requests go to the demo server unless a test scripts a reply for a verb beforehand. The reset
 * tests pass an SMS step and then a password step. The change tests sign in first, because that
 * screen works on the signed-in patient's record. The helpers all work through the shared t, which
 * perTestApp's callback assigns.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_FAILED, OWN_PASSWORD_TRIES } from '../../server/ops/account'
import { CODE_EXPIRED, CODE_WRONG } from '../../server/ops/sms'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import { REMEMBER_PHONE, REMEMBER_PWD } from '../../src/app/storageKeys'
import type ForgetPassword from '../../src/pages/forgetPassword/forgetPassword'
import { type default as EditPassword, OLD_PASSWORD_UNCHECKED } from '../../src/pages/mine/set/editPassword'
import type UserLogin from '../../src/pages/userLogin/userLogin'
import { TEST_ORIGIN, type TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { lastCode } from '../support/sms'

let t: TestApp
perTestApp((app) => {
  t = app
})

/**
 * The transport succeeds with status 200 and the refusal sits in the body. There is no errmsg, so
 * a screen has to fall back on its own text.
 */
const REFUSED = { status: 200, text: '{"flag":"1"}' }
/**
 * A function and not a constant, so that it reads the t and the toasts of the moment it is called.
 */
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)
const stack = () => t.app.nav.stackEntries.map((instance) => instance.entry.path)
/**
 * Asks the server directly, past the sign-in screen, which password it accepts now: flag '0' means
 * accepted, '1' refused.
 */
const login = (phone: string, password: string) =>
  t.app.net.call('patientLogin', [
    ['username', phone],
    ['pwd', password],
  ])

describe('password reset', () => {
  // Ends on tab 1, the password step. The optional typed function receives the real code and
  // returns what to type, so a test can enter a wrong one. The tab check holds for that too:
  // nextFun lets a wrong code through, and the refusal comes later, from the server.
  async function throughSmsStep(phone: string, typed?: (code: string) => string) {
    const s = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
    expect(s.data.bean).toEqual({})
    s.phoneInput(phone)
    await s.getYzm()
    await t.settle()
    const code = await lastCode(t.platform.http, TEST_ORIGIN, phone)
    s.yzmInput(typed ? typed(code) : code)
    s.nextFun()
    expect(s.data.moduleTabNum).toBe(1)
    return s
  }

  // Leaving out repeated types the same password twice, so callers pass it only to make the two
  // differ.
  async function reset(s: ForgetPassword, password: string, repeated = password) {
    s.passwordInput(password)
    s.qrpasswordInput(repeated)
    await s.editPwd()
    await t.settle()
  }

  it('sets a new password with a code and opens the sign-in screen, where the new one works', async () => {
    const s = await throughSmsStep(SECOND_PATIENT.phoneNumber)
    await reset(s, 'fresh123')
    expect(toasts()).toEqual(['验证码已发送', '重置密码成功，请登录。'])
    expect(t.platform.ui.loading).toEqual(['注册中'])
    // URLSearchParams undoes one level of percent-encoding and decodeURIComponent a second, so the
    // comparison is made on plain JSON. Comparing the whole string also fixes the key order,
    // phoneNumber before password.
    const query = new URLSearchParams(t.platform.http.lastQuery('editPatientPsw'))
    expect(decodeURIComponent(query.get('jsonStr')!)).toBe(
      `{"phoneNumber":"${SECOND_PATIENT.phoneNumber}","password":"fresh123"}`,
    )
    // The code travels beside the record, as the last parameter, and not inside jsonStr.
    expect([...query.keys()]).toEqual(['verbId', 'jsonStr', 'yzm'])
    expect(query.get('yzm')).toBe(await lastCode(t.platform.http, TEST_ORIGIN, SECOND_PATIENT.phoneNumber))
    expect(stack()).toEqual(['pages/userLogin/userLogin'])
    // The number is carried over, but the password has to be typed again.
    expect(t.current<UserLogin>().data).toMatchObject({ name: SECOND_PATIENT.phoneNumber, password: '' })
    // Both halves matter: the new password working would not show that the old one stopped
    // working.
    expect(await login(SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)).toMatchObject({ flag: '1' })
    expect(await login(SECOND_PATIENT.phoneNumber, 'fresh123')).toMatchObject({ flag: '0' })
  })

  it('leaves no reset screen with the new password under the sign-in screen', async () => {
    const s = await throughSmsStep(SECOND_PATIENT.phoneNumber)
    s.togglePsd()
    await reset(s, 'fresh123')
    // Paths alone could not tell this instance from another of the same screen, so the test checks
    // that this very object is closed and is no longer among the live ones.
    expect(s.isClosed).toBe(true)
    expect(t.app.nav.live.map((instance) => instance.screen)).not.toContain(s)
  })

  it('sends a code to any well-formed number and tells only at the end that it has no account', async () => {
    const s = await throughSmsStep('13712345678')
    // The screen does not look the number up before sending the code. That it has no account comes
    // out only with the reply to editPatientPsw.
    expect(t.platform.http.verbsSent()).not.toContain('isPatientPhoneNumber')
    await reset(s, 'fresh123')
    expect(t.platform.ui.lastToast).toBe('手机号不存在，请先注册。')
    expect(stack()).toEqual(['pages/forgetPassword/forgetPassword'])
    // The refusal leaves both password fields as typed.
    expect(s.data).toMatchObject({ bean: { password: 'fresh123' }, qrpassword: 'fresh123' })
  })

  // With undefined the input handler is not called, so the field keeps its opening value, while ''
  // passes an empty text through the handler. The row with a space repeats it exactly, so that the
  // format is the only thing wrong; the last row differs in one final character, 5 against 4.
  it.each([
    ['nothing typed', undefined, undefined, '密码不能为空'],
    ['a space', 'abc 1234', 'abc 1234', '密码格式不正确'],
    ['no repetition', 'abc12345', '', '确认密码不能为空'],
    ['another repetition', 'abc12345', 'abc12344', '密码不一致'],
  ])('refuses %s without sending', async (_case, password, repeated, toast) => {
    const s = await throughSmsStep(SECOND_PATIENT.phoneNumber)
    if (password !== undefined) s.passwordInput(password)
    if (repeated !== undefined) s.qrpasswordInput(repeated)
    await s.editPwd()
    expect(t.platform.ui.lastToast).toBe(toast)
    expect(t.platform.http.verbsSent()).not.toContain('editPatientPsw')
  })

  it('shows nothing for another refusal or no reply, and hides the indicator', async () => {
    const s = await throughSmsStep(SECOND_PATIENT.phoneNumber)
    // Two replies are queued for two attempts: first a refusal without errmsg, then a failed
    // request. Neither adds a toast to the one from the SMS step.
    t.platform.http.script('editPatientPsw', { status: 200, text: '{"flag":"2"}' })
    t.platform.http.script('editPatientPsw', 'fail')
    await reset(s, 'fresh123')
    await reset(s, 'fresh123')
    expect(toasts()).toEqual(['验证码已发送'])
    expect(t.platform.ui.loadingShown).toBe(false)
  })

  it('shows the server’s refusal of a wrong code and goes back to the code, where the right one resets', async () => {
    // Wrong whatever the real code is: 000000 normally, and 000001 in the one case where the
    // server drew 000000.
    const s = await throughSmsStep(SECOND_PATIENT.phoneNumber, (code) =>
      code === '000000' ? '000001' : '000000',
    )
    await reset(s, 'fresh123')
    expect(toasts()).toEqual(['验证码已发送', CODE_WRONG])
    // Only the code is emptied on the way back to tab 0; the password stays in the bean.
    expect(s.data).toMatchObject({ moduleTabNum: 0, yzm: '', bean: { password: 'fresh123' } })
    expect(stack()).toEqual(['pages/forgetPassword/forgetPassword'])
    // No second code is requested: the one already sent still works after a wrong attempt.
    s.yzmInput(await lastCode(t.platform.http, TEST_ORIGIN, SECOND_PATIENT.phoneNumber))
    s.nextFun()
    await reset(s, 'fresh123')
    expect(t.platform.ui.lastToast).toBe('重置密码成功，请登录。')
    expect(await login(SECOND_PATIENT.phoneNumber, 'fresh123')).toMatchObject({ flag: '0' })
  })

  it('shows the server’s word that the code has expired, and stays', async () => {
    const s = await throughSmsStep(SECOND_PATIENT.phoneNumber)
    // The flag is the '2' that stays silent when it comes without errmsg. Here the reply carries a
    // text, which is shown, and the form returns to the code step on the same screen.
    t.platform.http.script('editPatientPsw', {
      status: 200,
      text: JSON.stringify({ flag: '2', errmsg: CODE_EXPIRED }),
    })
    await reset(s, 'fresh123')
    expect(toasts()).toEqual(['验证码已发送', CODE_EXPIRED])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(s.data.moduleTabNum).toBe(0)
    expect(stack()).toEqual(['pages/forgetPassword/forgetPassword'])
  })

  it('needs the number before anything, on either control', async () => {
    const s = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
    await s.getYzm()
    s.nextFun()
    expect(toasts()).toEqual(['手机号不能为空', '手机号不能为空'])
  })
})

describe('password change', () => {
  // The record loads while the screen opens, so a scripted reply to getPatientById must be in
  // place before this call.
  async function openChange() {
    await t.signIn()
    return t.open<EditPassword>('/pages/mine/set/editPassword')
  }

  async function change(s: EditPassword, oldPsw: string, newPsw: string, newPswQr = newPsw) {
    s.input('oldPsw', oldPsw)
    s.input('newPsw', newPsw)
    s.input('newPswQr', newPswQr)
    await s.toAppoint()
    await t.settle()
  }

  // What counts is the remembered number, not the remembered password. In both rows the stored
  // password equals the old one, yet the second row keeps it because the number belongs to another
  // account.
  it.each([
    ['this patient’s number', DEMO_PATIENT.phoneNumber, 'next2024'],
    ['another number', '13900139000', DEMO_PATIENT.password],
  ])('updates a password remembered for %s only', async (_case, phone, remembered) => {
    await t.platform.storage.set(REMEMBER_PHONE, phone)
    await t.platform.credentials.set(REMEMBER_PWD, DEMO_PATIENT.password)
    await change(await openChange(), DEMO_PATIENT.password, 'next2024')
    expect(toasts()).toEqual(['密码修改成功'])
    expect(t.platform.credentials.values.get(REMEMBER_PWD)).toBe(remembered)
  })

  it('remembers nothing new when no password was remembered', async () => {
    // Only the number is stored here; the change must not create a password entry beside it.
    await t.platform.storage.set(REMEMBER_PHONE, DEMO_PATIENT.phoneNumber)
    await change(await openChange(), DEMO_PATIENT.password, 'next2024')
    expect(t.platform.credentials.values.has(REMEMBER_PWD)).toBe(false)
  })

  it('changes the password, symbols and all, and goes back; the old one fails at the next sign-in', async () => {
    await t.signIn()
    await t.open('/pages/mine/set/set')
    // The relative path is resolved against the settings screen below, which is also where a
    // successful change returns to.
    const s = await t.open<EditPassword>('editPassword')
    expect(s.data.patient).toMatchObject({ phoneNumber: DEMO_PATIENT.phoneNumber })
    await change(s, DEMO_PATIENT.password, 'Abc_1234')
    expect(toasts()).toEqual(['密码修改成功'])
    expect(stack()).toEqual(['pages/mine/set/set'])
    expect(await login(DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)).toMatchObject({
      flag: '1',
      errmsg: LOGIN_FAILED,
    })
    expect(await login(DEMO_PATIENT.phoneNumber, 'Abc_1234')).toMatchObject({ flag: '0' })
  })

  it('shows the server’s reason, not "原密码不正确", when the right old password was not checked', async () => {
    const s = await openChange()
    // Ten wrong passwords use up the tries, each with the same toast, which the Set collapses to
    // one. The eleventh attempt has the right password and is still refused, so the screen must
    // not call it incorrect.
    for (let i = 0; i < 10; i++) await change(s, 'wrong123', 'next2024')
    expect(new Set(toasts())).toEqual(new Set(['原密码不正确']))
    await change(s, DEMO_PATIENT.password, 'next2024')
    expect(toasts().at(-1)).toBe(OWN_PASSWORD_TRIES)
    expect(t.platform.http.verbsSent()).not.toContain('savePatient')
  })

  // Flag '1' gives the screen's own wording and drops the errmsg. Any other refusal in the table
  // shows its errmsg, or OLD_PASSWORD_UNCHECKED when there is none.
  it.each([
    ['a refusal for a wrong password', '{"flag":"1","errmsg":"手机号或密码错误"}', '原密码不正确'],
    [
      'another refusal with its reason',
      '{"flag":"2","errmsg":"服务器繁忙，请稍后再试。"}',
      '服务器繁忙，请稍后再试。',
    ],
    ['another refusal without a reason', '{"flag":"3"}', OLD_PASSWORD_UNCHECKED],
  ])('reads %s of the old password as such', async (_case, text, toast) => {
    const s = await openChange()
    // Scripted after openChange has signed in, so that the reply is left for the check of the old
    // password.
    t.platform.http.script('patientLogin', { status: 200, text })
    await change(s, DEMO_PATIENT.password, 'next2024')
    expect(toasts()).toEqual([toast])
    expect(t.platform.http.verbsSent()).not.toContain('savePatient')
  })

  // Each row breaks one rule and keeps the fields before it valid, so the toast shows which check
  // stopped the change. In every row savePatient must stay unsent.
  it.each([
    ['no old password', '', 'next2024', 'next2024', '原密码不能为空'],
    ['a wrong old password', 'wrong123', 'next2024', 'next2024', '原密码不正确'],
    ['no new password', DEMO_PATIENT.password, '', '', '新密码不能为空'],
    ['a space in the new one', DEMO_PATIENT.password, 'next 2024', 'next 2024', '新密码格式不正确'],
    ['no repetition', DEMO_PATIENT.password, 'next2024', '', '确认新密码不能为空'],
    ['another repetition', DEMO_PATIENT.password, 'next2024', 'next2025', '新密码和确认新密码不一致'],
  ])('refuses %s', async (_case, oldPsw, newPsw, newPswQr, toast) => {
    const s = await openChange()
    await change(s, oldPsw, newPsw, newPswQr)
    expect(toasts()).toEqual([toast])
    expect(t.platform.http.verbsSent()).not.toContain('savePatient')
  })

  it('refuses every old password when the record did not load', async () => {
    t.platform.http.script('getPatientById', REFUSED)
    const s = await openChange()
    // Counted after opening, so the failed load is not included. An equal count afterwards shows
    // that even the right password is refused on the phone, without a request.
    const before = t.platform.http.sent.length
    await change(s, DEMO_PATIENT.password, 'next2024')
    expect(toasts()).toEqual(['查询失败，请重试。', '原密码不正确'])
    expect(t.platform.http.sent.length).toBe(before)
  })

  it('compares with the password of a server that sends one, without asking it', async () => {
    await t.signIn()
    // The genuine record is fetched before the script is set, then extended with a password that
    // differs from the account's real one. Refusing the real password and accepting sent1234 shows
    // which of the two the screen compares with.
    const record = (await t.app.net.call('getPatientById', [['id', t.app.globalData.userId]]))!.data as object
    t.platform.http.script('getPatientById', {
      status: 200,
      text: JSON.stringify({ flag: '0', data: { ...record, password: 'sent1234' } }),
    })
    const s = await t.open<EditPassword>('/pages/mine/set/editPassword')
    // Signing in may itself use patientLogin, so the test compares counts instead of expecting
    // none.
    const before = t.platform.http.verbsSent().filter((verb) => verb === 'patientLogin').length
    await change(s, DEMO_PATIENT.password, 'next2024')
    await change(s, 'sent1234', 'next2024')
    expect(toasts()).toEqual(['原密码不正确', '密码修改成功'])
    expect(t.platform.http.verbsSent().filter((verb) => verb === 'patientLogin').length).toBe(before)
  })

  it('sends the same change again after a failed save', async () => {
    const s = await openChange()
    t.platform.http.script('savePatient', REFUSED)
    await change(s, DEMO_PATIENT.password, 'next2024')
    // The record on the screen already holds the new password although the save failed, while the
    // old-password field still holds the previous one. Pressing again without retyping must get
    // past the old-password check all the same.
    expect(s.data.patient.password).toBe('next2024')
    await s.toAppoint()
    await t.settle()
    expect(toasts()).toEqual(['修改密码失败，请重试。', '密码修改成功'])
  })

  it('toggles the masking of one field only', async () => {
    const s = await openChange()
    s.toggle('newPsw')
    // The flag and the icon of a field change together: isPsd1 with psdType1 for newPsw. The other
    // two pairs keep their values.
    expect(s.data).toMatchObject({
      isPsd: true,
      isPsd1: false,
      isPsd2: true,
      psdType: 'eye-slash-filled',
      psdType1: 'eye-filled',
      psdType2: 'eye-slash-filled',
    })
  })
})
