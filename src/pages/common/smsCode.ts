// The SMS verification code of the registration, password reset and family-member screens: the
// request control with its phone checks, the resend countdown, and the comparison of the typed code.
//
// Usage, in a controller whose data includes SmsCodeData:
//   data = { ...initialSmsCodeData(), bean: {...} }
//   private readonly sms = new SmsCode(this)               // later countdowns from 120
//   private readonly sms = new SmsCode(this, { restartFrom: 5 })  // the reset screen
//   getYzm() { return this.sms.request(this.data.bean.phoneNumber) }
//   // registration first asks whether the number is free:
//   getYzm() { return this.sms.request(phone, () => this.numberIsFree(phone)) }
//   yzmInput(yzm: string) { this.setData({ yzm }) }
//   nextFun() { if (!this.sms.checkPhone(phone) || !this.sms.checkCode()) return; ... }
// The view draws the control with <SmsCodeControl data={screen.data} onRequest={() => screen.getYzm()} />.

import type { Screen } from '../../app/screen'
import { isPhoneNumber } from '../../net/checks'
import { textOf } from '../../net/records'

export const FIRST_COUNTDOWN = 120
const TICK_MS = 1000

export interface SmsCodeData {
  /** The code the user typed. */
  yzm: string
  /** The code the server issued; "" until one was issued, so no typed code matches before. */
  qryzm: string
  /** The request control is shown; otherwise the countdown is. */
  hqyzmFlag: boolean
  /** How many countdowns have run out; from the first on the control reads "重新获取验证码". */
  firstnum: number
  /** Seconds left in the countdown. */
  djsnum: number
}

export function initialSmsCodeData(): SmsCodeData {
  return { yzm: '', qryzm: '', hqyzmFlag: true, firstnum: 0, djsnum: FIRST_COUNTDOWN }
}

/** The text of the request control, or of the countdown that stands in its place. */
export function smsControlText({ hqyzmFlag, firstnum, djsnum }: SmsCodeData): string {
  if (!hqyzmFlag) return `${djsnum}s后重新获取`
  return `${firstnum === 0 ? '点击' : '重新'}获取验证码`
}

export interface SmsCodeOptions {
  /** Where every countdown after the first one starts. */
  restartFrom?: number
}

export class SmsCode {
  private readonly restartFrom: number
  /** Stops the running countdown; one screen never has two. */
  private dingshi: (() => void) | null = null
  /** The number the issued code was sent to. */
  private sentTo: string | undefined

  constructor(
    private readonly host: Screen<SmsCodeData>,
    options: SmsCodeOptions = {},
  ) {
    this.restartFrom = options.restartFrom ?? FIRST_COUNTDOWN
  }

  /** The phone checks every screen applies before a code is sent; false after showing the toast. */
  checkPhone(phoneNumber: string | undefined): boolean {
    const text = phoneNumber ?? ''
    if (text === '') return this.refuse('手机号不能为空')
    if (!isPhoneNumber(text)) return this.refuse('手机号格式不正确')
    return true
  }

  /** The typed code against the issued one; false after showing the toast. */
  checkCode(): boolean {
    const { yzm, qryzm } = this.host.data
    if (yzm === '') return this.refuse('验证码不能为空')
    if (yzm !== qryzm) return this.refuse('验证码不正确')
    return true
  }

  /**
   * Asks the server to send a code. `allowed` runs after the phone checks and may stop the request
   * (having shown its own toast). No reply shows nothing and leaves the control as it was, and so does
   * a reply without a code: there would be nothing to compare the typed code with.
   */
  async request(phoneNumber: string | undefined, allowed?: () => Promise<boolean>): Promise<void> {
    if (!this.checkPhone(phoneNumber)) return
    if (allowed && !(await allowed())) return
    const reply = await this.host.send('SendSms', [['phoneNumbers', phoneNumber]], {
      fail: '发送失败，请重新获取',
    })
    const qryzm = textOf(reply?.data)
    if (qryzm === '') return
    this.sentTo = phoneNumber
    this.host.setData({ qryzm })
    this.host.ui.toast('验证码已发送')
    this.startCountdown()
  }

  /**
   * The number was edited. A code sent to another number proves nothing about this one, and the server
   * would refuse the step it leads to: the code, the typed code and the countdown start over.
   */
  numberChanged(phoneNumber: string): void {
    if (this.sentTo === undefined || phoneNumber === this.sentTo) return
    this.sentTo = undefined
    this.dingshi?.()
    this.dingshi = null
    this.host.setData(initialSmsCodeData())
  }

  /** The countdown ticks from djsnum to 0, and the control returns one tick later. */
  private startCountdown(): void {
    this.dingshi?.()
    this.host.setData({ hqyzmFlag: false })
    this.dingshi = this.host.every(TICK_MS, () => this.tick())
  }

  private tick(): void {
    const { djsnum, firstnum } = this.host.data
    if (djsnum > 0) {
      this.host.setData({ djsnum: djsnum - 1 })
      return
    }
    this.dingshi?.()
    this.dingshi = null
    this.host.setData({ djsnum: this.restartFrom, hqyzmFlag: true, firstnum: firstnum + 1 })
  }

  private refuse(text: string): false {
    this.host.ui.toast(text)
    return false
  }
}
