// Registration of a WeChat user for whom no patient exists: the WeChat profile and the region fill the
// record, the user adds full name and ID-card number, and the new patient is signed in on the home tab.

import { sexFromIdCard } from '../../net/checks'
import { json } from '../../net/exchange'
import { recordIdOf } from '../../net/replyData'
import { personProblem } from '../common/accountChecks'
import { BeanScreen } from '../common/registrationScreen'
import { isChineseName, randomSixDigits, sexFromGender } from '../common/wechatRegistration'

export const NAME_NOT_CHINESE = '姓名只能是汉字'

export interface WxSqBean {
  openid: string
  name: string
  nickname: string
  headimg: string
  sex: string
  idCard: string
  phoneNumber: string
  isUse: string
  /** Never shown and never kept on the phone: it only fills the record's password field. */
  password: string
  openidWx?: string
  /** WeChat's one-time code, in place of a union id: the server links the account to whom it names. */
  code?: string
  province?: string
  city?: string
  district?: string
}

export interface WxSqUserRegisterData {
  bean: WxSqBean
}

export default class WxSqUserRegister extends BeanScreen<WxSqUserRegisterData> {
  data: WxSqUserRegisterData = {
    bean: {
      openid: '',
      name: '',
      nickname: '',
      headimg: '',
      sex: '',
      idCard: '',
      phoneNumber: '',
      isUse: '0',
      password: randomSixDigits(),
    },
  }

  onLoad() {
    void this.app.platform.wechat.profile().then((profile) => {
      if (!profile) return
      this.setBean({
        openidWx: profile.openid,
        name: profile.nickName,
        sex: sexFromGender(profile.gender),
        nickname: profile.nickName,
        headimg: profile.avatarUrl,
        code: profile.code,
      })
    })
    this.fillRegion()
  }

  async regUser() {
    const { name, idCard } = this.data.bean
    if (name && !isChineseName(name)) return this.ui.toast(NAME_NOT_CHINESE)
    const problem = personProblem(name, idCard)
    if (problem) return this.ui.toast(problem)
    this.setBean({ sex: sexFromIdCard(idCard) })
    const reply = await this.send('savePatientWx', [['jsonStr', json(this.data.bean)]], {
      loading: '注册中',
      fail: '注册不成功，请重试。',
    })
    if (!reply) return
    // A success that names no patient signs nobody in: it counts as no reply.
    const userId = recordIdOf(reply.data)
    if (userId === '') return
    this.ui.toast('授权注册成功')
    this.globalData.userId = userId
    void this.nav.switchTab('/pages/home/home')
  }
}
