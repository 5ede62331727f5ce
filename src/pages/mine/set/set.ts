// Settings: the app's version, password change, about, the care mode, sign-out, cancelling the
// account and the customer-service number.

import { Screen } from '../../../app/screen'
import { REMEMBER_PHONE, REMEMBER_PWD } from '../../../app/storageKeys'
import type { AppSet, Patient } from '../../../net/records'
import { recordOf } from '../../../net/replyData'
import { sendSignOut } from '../../../net/signOut'
import { psdIcon } from '../../common/accountChecks'
import { type CareModeData, readCareMode, toggleCareMode } from '../../common/careMode'
import { initialSmsCodeData, SmsCode, type SmsCodeData } from '../../common/smsCode'
import { type CancelData, initialCancelData } from './cancelAccount'

export interface SetData extends CareModeData, SmsCodeData, CancelData {
  appset: AppSet | ''
  version: string
  kefutelphone: string
  commonImgPath: string
}

export default class SetScreen extends Screen<SetData> {
  data: SetData = {
    appset: '',
    version: '',
    kefutelphone: '',
    commonImgPath: '',
    careMode: false,
    ...initialSmsCodeData(),
    ...initialCancelData(),
  }
  private readonly sms = new SmsCode(this, { purpose: 'cancel' })

  onLoad() {
    this.setData({
      kefutelphone: this.app.settings.servicePhone,
      commonImgPath: this.globalData.serverUrl,
      version: this.app.platform.device.appVersion(),
    })
    void this.send('getAppSet').then((reply) => reply && this.setData({ appset: recordOf<AppSet>(reply) }))
    readCareMode(this)
  }

  toggleCareMode() {
    toggleCareMode(this)
  }

  editPassword() {
    void this.nav.open('editPassword')
  }

  aboutUs() {
    void this.nav.open('aboutUs')
  }

  /**
   * Forgets who is signed in and nothing else; the screens below stay under the sign-in screen. The
   * server is told to end the session too, without waiting for its answer.
   */
  logoutApp() {
    sendSignOut(this.app.net, this.globalData.serverUrl)
    this.globalData.userId = null
    void this.nav.open('/pages/userLogin/userLogin')
  }

  /** Opens the cancellation sheet for the signed-in patient's number, read from the server. */
  async zhuxiao() {
    const reply = await this.send('getPatientById', [['id', this.globalData.userId]], {
      fail: '查询失败，请重试。',
    })
    if (!reply) return
    const phone = recordOf<Patient>(reply).phoneNumber ?? ''
    if (phone === '') return this.ui.toast('该账号未绑定手机号，请联系客服注销。')
    this.setData({ ...initialCancelData(), zhuxiaoFlag: true, zhuxiaoPhone: phone, yzm: '' })
  }

  closeZhuxiao() {
    this.setData({ zhuxiaoFlag: false, zhuxiaoPwd: '', yzm: '' })
  }

  zhuxiaoPwdInput(zhuxiaoPwd: string) {
    this.setData({ zhuxiaoPwd })
  }

  toggleZhuxiaoPwd() {
    const masked = !this.data.zhuxiaoPsd
    this.setData({ zhuxiaoPsd: masked, zhuxiaoPsdType: psdIcon(masked) })
  }

  yzmInput(yzm: string) {
    this.setData({ yzm })
  }

  getYzm() {
    return this.sms.request(this.data.zhuxiaoPhone)
  }

  /**
   * Cancels the account once the password and the code are typed and the patient confirmed again. On
   * success nobody is signed in, the number's remembered sign-in is forgotten, and the sign-in screen
   * opens. A refusal shows the server's reason and keeps what was typed.
   */
  async confirmZhuxiao() {
    const { zhuxiaoPwd, zhuxiaoPhone } = this.data
    if (zhuxiaoPwd === '') return this.ui.toast('请输入登录密码')
    if (!this.sms.checkCode(zhuxiaoPhone)) return
    const sure = await this.ui.modal({
      title: '确认注销',
      content: '账号注销后无法恢复，确定要注销吗？',
      confirmText: '注销',
    })
    if (!sure) return
    const reply = await this.send(
      'cancelPatient',
      [['id', this.globalData.userId], ['pwd', zhuxiaoPwd], this.sms.typedCode()],
      { loading: true, fail: '注销失败，请重试。' },
    )
    if (!reply) return
    await this.forgetRemembered(zhuxiaoPhone)
    this.setData({ ...initialCancelData(), yzm: '' })
    this.globalData.userId = null
    this.ui.toast('注销成功')
    void this.nav.open('/pages/userLogin/userLogin')
  }

  /** A sign-in remembered for the cancelled number would only be refused from now on. */
  private async forgetRemembered(phone: string): Promise<void> {
    const { storage, credentials } = this.app.platform
    if ((await storage.get(REMEMBER_PHONE).catch(() => null)) !== phone) return
    await storage.remove(REMEMBER_PHONE).catch(() => {})
    await credentials.remove(REMEMBER_PWD).catch(() => {})
  }

  kefuTel() {
    this.app.platform.device.dial(this.data.kefutelphone)
  }
}
