/*
 * Drives the real registration and password reset screens against an in-process server, to pin
 * down when an SMS code may be requested, how the countdown runs and when a typed code is
 * accepted. Each test gets an app of its own, opens a screen, goes through its handlers as a user
 * would, then reads the screen's data, the toasts and the outbox. Seconds pass only through the
 * tick helper, which advances faked intervals. Where a test needs a certain reply, it scripts
 * SendSms before the request; otherwise the server itself answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SMS_TOO_SOON } from '../../server/ops/sms'
import { smsControlText } from '../../src/pages/common/smsCode'
import type ForgetPassword from '../../src/pages/forgetPassword/forgetPassword'
import type UserRegister from '../../src/pages/userRegister/userRegister'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../support/app'
import { deferredReply } from '../support/deferred'
import { readOutbox } from '../support/sms'

let t: TestApp
beforeEach(async () => {
  // Only the countdown's interval is faked; the in-process server keeps its own clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // Built after the intervals are faked, so a countdown started by this app runs only when a test
  // advances it.
  t = await createTestApp()
})
afterEach(async () => {
  // Real timers come back before the app is closed, so closing does not depend on a clock that
  // nobody advances.
  vi.useRealTimers()
  expect(t.errors).toEqual([])
  await t.close()
})

/**
 * Texts in the order shown. Comparing the whole list also proves that no further toast appeared.
 */
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)
/**
 * A successful reply that carries the code in its data, unlike the server's own, which leaves the
 * screen's qryzm empty.
 */
const issued = (code: string) => ({ status: 200, text: JSON.stringify({ flag: '0', data: code }) })

/** Ticks the countdown one second at a time and records the control's text after each tick. */
function tick(screen: { data: Parameters<typeof smsControlText>[0] }, seconds: number): string[] {
  const texts: string[] = []
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000)
    texts.push(smsControlText(screen.data))
  }
  return texts
}

/**
 * Enters the number, asks for a code and waits until the app has settled. It asserts nothing about
 * the outcome, so refused and failed requests go through it too.
 */
async function requestCode<S extends UserRegister | ForgetPassword>(s: S, phone = '13712345678') {
  s.phoneInput(phone)
  await s.getYzm()
  await t.settle()
}

describe('the SMS code request control', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1371234567', '手机号格式不正确'],
    ['12712345678', '手机号格式不正确'],
    ['137123456789', '手机号格式不正确'],
  ])('refuses the number %j with its toast and sends nothing', async (phone, toast) => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    // Opening the screen may already have sent requests, so the test compares counts rather than
    // expecting none.
    const before = t.platform.http.sent.length
    await requestCode(s, phone)
    expect(toasts()).toEqual([toast])
    expect(t.platform.http.sent.length).toBe(before)
  })

  it('counts down from 120 after a code was sent and returns 121 seconds later', async () => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    expect(smsControlText(s.data)).toBe('点击获取验证码')
    await requestCode(s)
    expect(toasts()).toEqual(['验证码已发送'])
    // The code reaches the phone only; the server checks the typed one.
    const [sms] = await readOutbox(t.platform.http, TEST_ORIGIN)
    // The server picks this code itself, so only its shape is checked.
    expect(sms).toMatchObject({
      phoneNumber: '13712345678',
      purpose: 'register',
      code: expect.stringMatching(/^\d{6}$/),
    })
    expect(s.data.qryzm).toBe('')
    expect(smsControlText(s.data)).toBe('120s后重新获取')
    // The control already shows 120 before the first tick. Ticks 1 to 120 show 119 down to 0, and
    // only tick 121 offers the control again, hence one second more than the starting number.
    const texts = tick(s, 121)
    expect(texts[0]).toBe('119s后重新获取')
    expect(texts[119]).toBe('0s后重新获取')
    expect(texts[120]).toBe('重新获取验证码')
    // The counter is already back at 120 for the next request, though the control is free.
    expect(s.data).toMatchObject({ hqyzmFlag: true, firstnum: 1, djsnum: 120 })
  })

  it('restarts from 120 on registration but from 5 on the password reset screen', async () => {
    // Every SendSms gets this reply. The ticks move no server clock in this test, so the server's
    // own limits would otherwise decide the repeated requests.
    t.platform.http.script('SendSms', issued('135790'), Infinity)
    const register = await t.open<UserRegister>('/pages/userRegister/userRegister')
    await requestCode(register)
    tick(register, 121)
    await requestCode(register)
    expect(register.data.djsnum).toBe(120)

    const reset = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
    await requestCode(reset)
    expect(tick(reset, 121).at(-1)).toBe('重新获取验证码')
    await requestCode(reset)
    expect(smsControlText(reset.data)).toBe('5s后重新获取')
    expect(tick(reset, 6)).toEqual([
      '4s后重新获取',
      '3s后重新获取',
      '2s后重新获取',
      '1s后重新获取',
      '0s后重新获取',
      '重新获取验证码',
    ])
  })

  it('gets from the server every code the reset screen’s control offers, up to the number’s hourly cap', async () => {
    // The server reads the same faked clock as the countdown here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // With Date faked too, the 121 ticks and the four rounds of 6 move the server's time by 145
    // seconds in all, so the six requests fall within one hour.
    const reset = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
    await requestCode(reset)
    tick(reset, 121)
    // Four repeats after the first request make five codes, which is the cap.
    for (let again = 0; again < 4; again++) {
      await requestCode(reset)
      expect(tick(reset, 6).at(-1)).toBe('重新获取验证码')
    }
    expect(toasts()).toEqual(Array(5).fill('验证码已发送'))
    expect(await readOutbox(t.platform.http, TEST_ORIGIN)).toHaveLength(5)
    // The sixth within the hour meets the number's cap, and the server says so.
    await requestCode(reset)
    expect(t.platform.ui.lastToast).toBe(SMS_TOO_SOON)
  })

  it('keeps the code of the later reply when two requests cross, with one countdown', async () => {
    const first = deferredReply()
    const second = deferredReply()
    t.platform.http.script('SendSms', first.reply)
    t.platform.http.script('SendSms', second.reply)
    const s = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
    s.phoneInput('13712345678')
    // Both requests are started before either is awaited, so the second goes out while the first
    // has no reply.
    const taps = [s.getYzm(), s.getYzm()]
    second.answer('{"flag":"0","data":"222222"}')
    first.answer('{"flag":"0","data":"111111"}')
    await Promise.all(taps)
    // The first request's reply arrives last and wins: arrival counts, not the order of the taps.
    expect(s.data.qryzm).toBe('111111')
    tick(s, 3)
    // One interval takes 3 from 120. Two running side by side would have left 114.
    expect(s.data.djsnum).toBe(117)
  })

  it('leaves the control as it was on a refusal or no reply; a refusal says the server’s reason', async () => {
    t.platform.http.script('SendSms', {
      status: 200,
      text: '{"flag":"1","errmsg":"发送过于频繁，请稍后再试"}',
    })
    t.platform.http.script('SendSms', { status: 200, text: '{"flag":"1"}' })
    t.platform.http.script('SendSms', 'fail')
    const s = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
    await requestCode(s)
    await requestCode(s)
    await requestCode(s)
    // Three requests give two toasts: the server's reason, then the general text for a refusal
    // without one. The request that got no reply adds none here.
    expect(toasts()).toEqual(['发送过于频繁，请稍后再试', '发送失败，请重新获取'])
    expect(s.data).toMatchObject({ hqyzmFlag: true, qryzm: '' })
  })
})

describe('comparing the typed code', () => {
  it.each([
    ['nothing typed', undefined, '', '验证码不能为空'],
    ['a code typed before any was issued', undefined, '123456', '验证码不正确'],
    ['another code than the one a server answered', '654321', '123456', '验证码不正确'],
  ])('refuses %s', async (_case, code, typed, toast) => {
    // A row without a code never requests one, so it covers typing a code before any was issued.
    if (code) t.platform.http.script('SendSms', issued(code))
    const s = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
    if (code) await requestCode(s)
    else s.phoneInput('13712345678')
    s.yzmInput(typed)
    s.nextFun()
    expect(t.platform.ui.lastToast).toBe(toast)
    // The screen stays on its first step.
    expect(s.data.moduleTabNum).toBe(0)
  })

  it.each([
    ['edited back to the same number', ['1371234567', '13712345678'], null],
    ['cleared and typed again', ['', '13712345678'], null],
    ['changed to another number', ['13898765432'], '验证码不正确'],
  ])(
    'keeps the typed code and the countdown when the number is %s, and checks it on use',
    async (_case, edits, toast) => {
      const s = await t.open<ForgetPassword>('/pages/forgetPassword/forgetPassword')
      await requestCode(s, '13712345678')
      s.yzmInput('000042')
      tick(s, 3)
      for (const phone of edits) s.phoneInput(phone)
      expect(s.data).toMatchObject({ yzm: '000042', hqyzmFlag: false })
      // 120 less the 3 earlier ticks and this one: editing the number neither stopped nor
      // restarted the interval.
      expect(tick(s, 1)).toEqual(['116s后重新获取'])
      // The result is read straight after the call, so the screen must decide this step without
      // waiting for a reply.
      s.nextFun()
      if (toast === null) expect(s.data.moduleTabNum).toBe(1)
      else {
        expect(t.platform.ui.lastToast).toBe(toast)
        expect(s.data.moduleTabNum).toBe(0)
      }
    },
  )
})
