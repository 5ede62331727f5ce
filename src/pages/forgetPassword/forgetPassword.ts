// Password reset: the phone number is proven with an SMS code (no check that it is registered), then a
// new password replaces the old one and the patient signs in again.

import { json } from '../../net/exchange'
import { isSuccess, refusalText } from '../../net/reply'
import { passwordProblem } from '../common/accountChecks'
import {
  initialPhoneStepData,
  PhoneCodeScreen,
  type PhoneStepBean,
  type PhoneStepData,
} from '../common/phoneStep'
import { SmsCode } from '../common/smsCode'

/** Every countdown after the first runs from 5 on this screen. */
export const PHONE_UNKNOWN = '手机号不存在，请先注册。'
export const RESET_RESTART_FROM = 5

export interface ForgetPasswordData extends PhoneStepData {
  /** Starts with no fields; a field never typed into counts as empty. */
  bean: PhoneStepBean
}

export default class ForgetPassword extends PhoneCodeScreen<ForgetPasswordData> {
  data: ForgetPasswordData = { ...initialPhoneStepData(), bean: {} }
  protected readonly sms = new SmsCode(this, { purpose: 'reset', restartFrom: RESET_RESTART_FROM })

  onLoad() {
    this.showLogo()
  }

  getYzm() {
    return this.sms.request(this.data.bean.phoneNumber)
  }

  async editPwd() {
    const { bean, qrpassword } = this.data
    const problem = passwordProblem(bean.password, qrpassword)
    if (problem) return this.ui.toast(problem)
    this.ui.showLoading('注册中')
    const reply = await this.app.net.call('editPatientPsw', [
      ['jsonStr', json({ phoneNumber: bean.phoneNumber, password: bean.password })],
      this.sms.typedCode(),
    ])
    this.ui.hideLoading()
    if (!reply) return
    if (isSuccess(reply)) {
      this.ui.toast('重置密码成功，请登录。')
      await this.openSignIn(bean.phoneNumber ?? '')
    } else {
      // Flag "1" is the one refusal with a text of the screen's own; the others show the server's reason.
      const text = refusalText(reply, String(reply.flag) === '1' ? PHONE_UNKNOWN : undefined)
      if (text) this.ui.toast(text)
      this.backForCode(reply)
    }
  }
}
