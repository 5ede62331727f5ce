// The sign-in screen, the entry of the app: phone number and password, or WeChat.
// The agreement box starts unticked: consent to the privacy policy is the patient's own act. Once the
// patient has signed in with it ticked, the device remembers the consent and later starts tick it.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { AGREED, LOGIN_GUIDE_SEEN, REMEMBER_PHONE, REMEMBER_PWD, TIP_NUM } from '../../app/storageKeys'
import type { AppSet } from '../../net/records'
import { isSuccess } from '../../net/reply'
import { recordIdOf, recordOf } from '../../net/replyData'
import { type CareModeData, readCareMode, toggleCareMode } from '../common/careMode'

export const AGREE_FIRST = '请先选择同意隐私权政策再进行下一步操作'
/** The words of the guide picture, for those who do not see it. */
export const GUIDE_WORDS = '登录引导：欢迎使用 Tarvo骨科。新用户请先注册账号，已有账号请用手机号登录。'
const HOME = '/pages/home/home'

export interface UserLoginData extends CareModeData {
  name: string
  password: string
  tongyiFlag: boolean
  rememberPwFlag: boolean
  isPsd: boolean
  psdType: 'eye-slash-filled' | 'eye-filled'
  namecaozuo: boolean
  pscaozuo: boolean
  appset: AppSet
  tipNum: string
  commonImgPath: string
  commonImagePath: string
}

export default class UserLogin extends Screen<UserLoginData> {
  data: UserLoginData = {
    name: '',
    password: '',
    tongyiFlag: false,
    rememberPwFlag: true,
    isPsd: true,
    psdType: 'eye-slash-filled',
    namecaozuo: false,
    pscaozuo: false,
    appset: { customPhone: '' },
    tipNum: '0',
    commonImgPath: '',
    commonImagePath: '',
    careMode: false,
  }

  onLoad(query: Query) {
    const images = `${this.globalData.serverUrl}images/`
    // A registration or a password reset that just ended hands over its number.
    const handed = query.get('phoneNumber') ?? ''
    this.setData({ name: handed, password: '', commonImgPath: `${images}logo.png`, commonImagePath: images })
    const { storage, tabStorage, credentials } = this.app.platform
    void Promise.all([storage.get(TIP_NUM), tabStorage.get(LOGIN_GUIDE_SEEN)]).then(([tipNum, seen]) =>
      this.setData({ tipNum: seen === '1' ? '0' : (tipNum ?? '1') }),
    )
    void storage.get(AGREED).then((agreed) => agreed === '1' && this.setData({ tongyiFlag: true }))
    // A remembered number or password fills its field only while the patient has typed nothing there;
    // the remembered password goes only with its own number, never with a number handed over.
    const phone = storage.get(REMEMBER_PHONE)
    void phone.then((name) => name !== null && this.data.name === '' && this.setData({ name }))
    void Promise.all([phone, credentials.get(REMEMBER_PWD)]).then(([name, password]) => {
      if (password !== null && this.data.password === '' && (handed === '' || handed === name))
        this.setData({ password })
    })
    void this.send('getAppSet').then((reply) => reply && this.setData({ appset: recordOf<AppSet>(reply) }))
    readCareMode(this)
  }

  nameFocus() {
    this.setData({ namecaozuo: true })
  }

  nameInput(name: string) {
    this.setData({ name, namecaozuo: name !== '' })
  }

  clearName() {
    this.setData({ name: '' })
  }

  passwordInput(password: string) {
    this.setData({ password, pscaozuo: this.data.pscaozuo || password !== '' })
  }

  togglePsd() {
    const isPsd = !this.data.isPsd
    this.setData({ isPsd, psdType: isPsd ? 'eye-slash-filled' : 'eye-filled' })
  }

  toggleRemember() {
    this.setData({ rememberPwFlag: !this.data.rememberPwFlag })
  }

  toggleTongyi() {
    this.setData({ tongyiFlag: !this.data.tongyiFlag })
  }

  /** The care mode can be had before signing in: the same setting as on the settings screen. */
  toggleCareMode() {
    toggleCareMode(this)
  }

  /** Closed, the guide stays away from this tab's later sign-in screens: it is said once. */
  closeTip() {
    this.setData({ tipNum: '0' })
    void this.app.platform.tabStorage.set(LOGIN_GUIDE_SEEN, '1')
  }

  async login() {
    const { tongyiFlag, name, password, rememberPwFlag } = this.data
    if (!tongyiFlag) return this.ui.toast(AGREE_FIRST)
    if (name === '') return this.ui.toast('手机号不能为空')
    if (password === '') return this.ui.toast('密码不能为空')
    const reply = await this.send(
      'patientLogin',
      [
        ['username', name],
        ['pwd', password],
      ],
      { loading: '登录中', fail: 'errmsg' },
    )
    if (!reply) return
    // A success that names no patient signs nobody in: it counts as no reply.
    const userId = recordIdOf(reply.data)
    if (userId === '') return
    const { storage, credentials } = this.app.platform
    if (rememberPwFlag) {
      void storage.set(REMEMBER_PHONE, name)
      void credentials.set(REMEMBER_PWD, password)
    } else {
      void storage.remove(REMEMBER_PHONE)
      void credentials.remove(REMEMBER_PWD)
    }
    this.signedIn(userId)
  }

  /** Signed in with the agreements accepted: the consent is kept for the next start. */
  private signedIn(userId: string) {
    void this.app.platform.storage.set(AGREED, '1')
    this.globalData.userId = userId
    void this.nav.switchTab(HOME)
  }

  async wxLogin() {
    if (!this.data.tongyiFlag) return this.ui.toast(AGREE_FIRST)
    const result = await this.app.platform.wechat.login()
    if (!result) return
    if (!result.code) return this.ui.toast('请重试')
    // The server exchanges WeChat's one-time code for the user; a union id of the phone's own proves nothing.
    const reply = await this.app.net.call('getUserInfoByUnionidWx', [['code', result.code]])
    if (!reply) return
    if (isSuccess(reply)) {
      const userId = recordIdOf(reply.userInfo)
      if (userId !== '') this.signedIn(userId)
    } else {
      void this.nav.open('/pages/wxSqUserRegister/wxSqUserRegister')
    }
  }

  qqLogin() {
    this.ui.toast('暂未开通')
  }

  userReg() {
    void this.nav.open('/pages/userRegister/userRegister')
  }

  editPsw() {
    void this.nav.open('/pages/forgetPassword/forgetPassword')
  }

  patientXieyi() {
    void this.nav.open('/pages/policy/policy?id=xieyi2')
  }

  policy() {
    void this.nav.open('/pages/policy/policy?id=xieyi1')
  }

  kefuTel() {
    this.app.platform.device.dial(this.data.appset.customPhone ?? '')
  }
}
