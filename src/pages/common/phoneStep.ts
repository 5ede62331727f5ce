// What the registration and password reset screens share: step 0 proves the phone number with an SMS
// code ("下一步" checks the typed code as far as the phone can; a number changed after the code was sent
// needs a code of its own), step 1 asks for a password twice and sends the typed code with it. A code
// the server refuses there leads back to step 0, to type it again or request another.
//
// Usage: a screen extends PhoneCodeScreen, starts its data from initialPhoneStepData(), creates its
// SmsCode and draws step 0 with <PhoneStep screen={s} />.

import type { Reply } from '../../net/reply'
import {
  initialPasswordPair,
  type PasswordPairData,
  PasswordScreen,
  type PersonBean,
} from './registrationScreen'
import { initialSmsCodeData, type SmsCode, type SmsCodeData } from './smsCode'

export interface PhoneStepBean extends PersonBean {
  phoneNumber?: string
}

export interface PhoneStepData extends SmsCodeData, PasswordPairData {
  bean: PhoneStepBean
  /** 0: phone number and code; 1: the rest. There is no way back to 0. */
  moduleTabNum: 0 | 1
  /** The clear controls of the phone and code inputs. */
  namecaozuo: boolean
  pscaozuo: boolean
  commonImgPath: string
}

export function initialPhoneStepData(): Omit<PhoneStepData, 'bean'> {
  return {
    ...initialSmsCodeData(),
    ...initialPasswordPair(),
    moduleTabNum: 0,
    namecaozuo: false,
    pscaozuo: false,
    commonImgPath: '',
  }
}

export abstract class PhoneCodeScreen<D extends PhoneStepData> extends PasswordScreen<D> {
  protected abstract readonly sms: SmsCode

  abstract getYzm(): Promise<void>

  private set(patch: Partial<PhoneStepData>): void {
    this.patch(patch as Partial<D>)
  }

  protected showLogo(): void {
    this.set({ commonImgPath: `${this.globalData.serverUrl}images/logo.png` })
  }

  phoneFocus() {
    this.set({ namecaozuo: true })
  }

  phoneInput(phoneNumber: string) {
    this.setBean({ phoneNumber } as Partial<D['bean']>)
    this.set({ namecaozuo: phoneNumber !== '' })
  }

  clearPhone() {
    this.setBean({ phoneNumber: '' } as Partial<D['bean']>)
  }

  yzmFocus() {
    this.set({ pscaozuo: true })
  }

  yzmInput(yzm: string) {
    this.set({ yzm, pscaozuo: yzm !== '' })
  }

  clearYzm() {
    this.set({ yzm: '' })
  }

  nextFun() {
    const { phoneNumber } = this.data.bean
    if (!this.sms.checkPhone(phoneNumber) || !this.sms.checkCode(phoneNumber)) return
    this.set({ moduleTabNum: 1 })
  }

  /** Whether the server refused step 1 for its code: back to step 0 then, the typed code emptied. */
  protected backForCode(reply: Reply): boolean {
    if (!this.sms.refusedCode(reply)) return false
    this.set({ moduleTabNum: 0, yzm: '', pscaozuo: false })
    return true
  }
}
