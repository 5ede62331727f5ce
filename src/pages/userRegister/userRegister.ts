// Registration by phone number: step 0 proves the number with an SMS code, step 1 takes full name,
// ID-card number, region and password. A registration does not sign in; it leads to the sign-in screen.

import { isSuccess, type Reply, refusalText } from '../../net/reply'
import { initialPhoneStepData, PhoneCodeScreen, type PhoneStepData } from '../common/phoneStep'
import { SmsCode } from '../common/smsCode'

export const ALREADY_REGISTERED = '该账号已注册，您可直接登录'

export interface RegisterBean {
  name: string
  password: string
  sex: string
  idCard: string
  phoneNumber: string
  isUse: string
  province?: string
  city?: string
  district?: string
}

export interface UserRegisterData extends PhoneStepData {
  bean: RegisterBean
}

export default class UserRegister extends PhoneCodeScreen<UserRegisterData> {
  data: UserRegisterData = {
    ...initialPhoneStepData(),
    bean: { name: '', password: '', sex: '', idCard: '', phoneNumber: '', isUse: '0' },
  }
  protected readonly sms = new SmsCode(this, { purpose: 'register' })

  onLoad() {
    this.showLogo()
    this.fillRegion()
  }

  /** Only a number nobody registered gets a code. */
  getYzm() {
    const phoneNumber = this.data.bean.phoneNumber
    return this.sms.request(phoneNumber, async () => {
      const reply = await this.app.net.call('isPatientPhoneNumber', [['phoneNumber', phoneNumber]])
      if (!reply) return false
      if (isSuccess(reply)) return true
      this.ui.toast(refusalText(reply, ALREADY_REGISTERED))
      return false
    })
  }

  protected override registrationRefused(reply: Reply): void {
    super.registrationRefused(reply)
    this.backForCode(reply)
  }

  async regUser() {
    if (!(await this.saveRegistration([this.sms.typedCode()]))) return
    this.ui.toast('注册成功，请登录。')
    await this.openSignIn(this.data.bean.phoneNumber)
  }
}
