// The SMS verification code of the registration, password reset, family-member and account
// cancellation forms: the request control with its phone checks, the resend countdown, and the checks
// of the typed code.
//
// The code proves the number for one purpose. The server sends it to the phone only and checks the
// typed code itself, on the operation that needs the proof (the typed code goes along as `yzm`); its
// SendSms reply then carries an empty text. A server that still answers the code is compared with here,
// as before. Either way the typed code is for the number it was sent to: a number edited afterwards is
// compared when the code is used, so an edit back to the same number keeps the code and the countdown.
//
// Usage, in a controller whose data includes SmsCodeData:
//   data = { ...initialSmsCodeData(), bean: {...} }
//   private readonly sms = new SmsCode(this, { purpose: 'family' })    // later countdowns from 120
//   private readonly sms = new SmsCode(this, { purpose: 'reset', restartFrom: 5 })  // the reset screen
//   getYzm() { return this.sms.request(this.data.bean.phoneNumber) }
//   // registration first asks whether the number is free:
//   getYzm() { return this.sms.request(phone, () => this.numberIsFree(phone)) }
//   yzmInput(yzm: string) { this.setData({ yzm }) }
//   nextFun() { if (!this.sms.checkPhone(phone) || !this.sms.checkCode(phone)) return; ... }
//   save() { call('editPatientPsw', [['jsonStr', …], this.sms.typedCode()]) }
// The view draws the control with <SmsCodeControl data={screen.data} onRequest={() => screen.getYzm()} />.

import type { Screen } from '../../app/screen'
import { isPhoneNumber } from '../../net/checks'
import { textOf } from '../../net/records'
import { isSuccess, type Reply } from '../../net/reply'

export const FIRST_COUNTDOWN = 120
const TICK_MS = 1000

export const CODE_MISSING = '验证码不能为空'
export const CODE_WRONG = '验证码不正确'
/** The server's word for a code that was used, ran out of tries or of time. */
export const CODE_EXPIRED = '验证码已过期，请重新获取'

/** What the code proves the number for, as SendSms is told (parameter `purpose`). */
export type SmsPurpose = 'register' | 'reset' | 'family' | 'cancel'

export interface SmsCodeData {
  /** The code the user typed. */
  yzm: string
  /**
   * The code the server answered, to compare the typed one with; "" when none was answered (none
   * requested yet, or a server that checks the typed code itself).
   */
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
  purpose: SmsPurpose
  /** Where every countdown after the first one starts. */
  restartFrom?: number
}

export class SmsCode {
  private readonly purpose: SmsPurpose
  private readonly restartFrom: number
  /** Stops the running countdown; one screen never has two. */
  private dingshi: (() => void) | null = null
  /** The number the issued code was sent to; undefined until a code was sent. */
  private sentTo: string | undefined

  constructor(
    private readonly host: Screen<SmsCodeData>,
    options: SmsCodeOptions,
  ) {
    this.purpose = options.purpose
    this.restartFrom = options.restartFrom ?? FIRST_COUNTDOWN
  }

  /** The phone checks every screen applies before a code is sent; false after showing the toast. */
  checkPhone(phoneNumber: string | undefined): boolean {
    const text = phoneNumber ?? ''
    if (text === '') return this.refuse('手机号不能为空')
    if (!isPhoneNumber(text)) return this.refuse('手机号格式不正确')
    return true
  }

  /**
   * The typed code before it is used for the number: it was sent to this number, and it is the code
   * the server answered, where it answered one. False after showing the toast.
   */
  checkCode(phoneNumber: string | undefined): boolean {
    const { yzm, qryzm } = this.host.data
    if (yzm === '') return this.refuse(CODE_MISSING)
    if (this.sentTo === undefined || phoneNumber !== this.sentTo) return this.refuse(CODE_WRONG)
    if (qryzm !== '' && yzm !== qryzm) return this.refuse(CODE_WRONG)
    return true
  }

  /** The parameter that carries the typed code to the operation that needs the proof. */
  typedCode(): [string, string] {
    return ['yzm', this.host.data.yzm]
  }

  /** Whether the server refused the operation for its code ("验证码不正确", "验证码已过期…"). */
  refusedCode(reply: Reply): boolean {
    if (isSuccess(reply)) return false
    const reason = typeof reply.errmsg === 'string' ? reply.errmsg.trim() : ''
    return reason === CODE_WRONG || reason === CODE_EXPIRED
  }

  /**
   * Asks the server to send a code. `allowed` runs after the phone checks and may stop the request
   * (having shown its own toast). No reply shows nothing and leaves the control as it was. A success
   * with the code keeps it to compare with; one with an empty text means the server checks the code.
   */
  async request(phoneNumber: string | undefined, allowed?: () => Promise<boolean>): Promise<void> {
    if (!this.checkPhone(phoneNumber)) return
    if (allowed && !(await allowed())) return
    const reply = await this.host.send(
      'SendSms',
      [
        ['phoneNumbers', phoneNumber],
        ['purpose', this.purpose],
      ],
      { fail: '发送失败，请重新获取' },
    )
    if (!reply) return
    this.sentTo = phoneNumber
    this.host.setData({ qryzm: textOf(reply.data) })
    this.host.ui.toast('验证码已发送')
    this.startCountdown()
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
