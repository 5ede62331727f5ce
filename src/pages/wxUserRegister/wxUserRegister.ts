// Registration with the phone number WeChat releases, in three stages: the WeChat profile, the release
// of the number (a number that already has a patient signs that patient in), then the form.

import { json } from '../../net/exchange'
import { textOf } from '../../net/records'
import { isSuccess } from '../../net/reply'
import { recordIdOf } from '../../net/replyData'
import { initialPasswordPair, type PasswordPairData, PasswordScreen } from '../common/registrationScreen'

const HOME = '/pages/home/home'

export interface WxUserBean {
  name: string
  headimg: string
  nickname: string
  password: string
  sex: string
  idCard: string
  phoneNumber: string
  province: string
  city: string
  district: string
  isUse: string
}

export interface WxUserRegisterData extends PasswordPairData {
  /** "1" the profile, "2" the phone number, "3" the form. */
  getInfoFlag: '1' | '2' | '3'
  bean: WxUserBean
  /** Sent with getPhoneNumber; nothing on this screen fills it. */
  currentSessionKey: string
  commonImgPath: string
}

export default class WxUserRegister extends PasswordScreen<WxUserRegisterData> {
  data: WxUserRegisterData = {
    getInfoFlag: '1',
    bean: {
      name: '',
      headimg: '',
      nickname: '',
      password: '',
      sex: '',
      idCard: '',
      phoneNumber: '',
      province: '',
      city: '',
      district: '',
      isUse: '0',
    },
    ...initialPasswordPair(),
    currentSessionKey: '',
    commonImgPath: '',
  }

  onLoad() {
    this.setData({ commonImgPath: `${this.globalData.serverUrl}images/logo.png` })
    this.fillRegion()
  }

  private signInAs(userId: string) {
    this.globalData.userId = userId
    void this.nav.switchTab(HOME)
  }

  async getUserInfo() {
    const profile = await this.app.platform.wechat.profile()
    if (!profile) return
    this.setBean({ nickname: profile.nickName, headimg: profile.avatarUrl })
    this.setData({ getInfoFlag: '2' })
  }

  async getPhoneNumber() {
    const release = await this.app.platform.wechat.phoneNumber()
    if (!release) return
    const reply = await this.send(
      'getPhoneNumber',
      [
        ['iv', release.iv],
        ['encryptedData', release.encryptedData],
        ['sessionKey', this.data.currentSessionKey],
      ],
      { fail: '获取手机号失败，请重试。' },
    )
    // A reply that brings no number leaves the stage as it was, to be tried again.
    const phoneNumber = textOf(reply?.data)
    if (phoneNumber === '') return
    this.setBean({ phoneNumber })
    const known = await this.app.net.call('isPatientPhoneNumber', [
      ['phoneNumber', this.data.bean.phoneNumber],
      ['jsonStr', json(this.data.bean)],
    ])
    if (!known) return
    if (isSuccess(known)) this.setData({ getInfoFlag: '3' })
    else if (recordIdOf(known.data) !== '') this.signInAs(recordIdOf(known.data))
  }

  async regUser() {
    if (!this.data.bean.phoneNumber) return this.ui.toast('请获取手机号')
    const reply = await this.saveRegistration()
    // A success that names no patient signs nobody in: it counts as no reply.
    const userId = recordIdOf(reply?.data)
    if (userId === '') return
    this.ui.toast('注册成功')
    this.signInAs(userId)
  }
}
