// The home tab: banners, notices, the service entries, the featured doctors, the health adviser's
// number and, on a device's first use, a guide of four pictures.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { TIP_NUM } from '../../app/storageKeys'
import { encodeQueryRecord } from '../../net/encoding'
import { listQuery } from '../../net/listQuery'
import type { AppSet, Doctor } from '../../net/records'
import { recordOf, rowsOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'
/** The home screen shows this many featured doctors; "更多" lists them all. */
export const FEATURED_SHOWN = 10
/**
 * Serves twice: as the filter of the home list in loadLists and, encoded into the address, as the
 * search item behind "更多". Changing it changes both, which keeps the short list and the full one
 * on the same condition.
 */
export const FEATURED_CONDITION = 'expertType:!=:0'

export interface HomeImg {
  id?: string | number
  imgUrl?: string
  title?: string
}

export interface AppNotice {
  id?: string | number
  title?: string
  createDate?: string
}

export interface HomeData {
  bannerImgList: HomeImg[]
  noticeList: AppNotice[]
  mingDoctorList: Doctor[]
  appset: AppSet
  /**
   * The guide's step as text: "1" to "4" have a picture, anything else has none. It starts at "0"
   * so that no guide appears before storage has answered.
   */
  tipNum: string
  commonImgPath: string
}

/** The guide's pictures by step; any other step shows none. */
export const GUIDE_PICTURES: Readonly<Record<string, string>> = {
  '1': 'images/zhiyin_yygh.png',
  '2': 'images/zhiyin_yyhz.png',
  '3': 'images/zhiyin_mfzx.png',
  '4': 'images/zhiyin_zxzj.png',
}

/** What each guide picture says, for those who do not see it. */
export const GUIDE_WORDS: Readonly<Record<string, string>> = {
  '1': '首页引导 1/4：预约挂号。选择医院和医生，在线预约门诊号。',
  '2': '首页引导 2/4：预约会诊。多位专家远程会诊，足不出户看名医。',
  '3': '首页引导 3/4：免费咨询。描述病情，医生在线免费解答。',
  '4': '首页引导 4/4：咨询专家。三甲名医，图文、电话问诊。',
}

export default class Home extends Screen<HomeData> {
  data: HomeData = {
    bannerImgList: [],
    noticeList: [],
    mingDoctorList: [],
    appset: { customPhone: '' },
    tipNum: '0',
    commonImgPath: '',
  }

  /**
   * The server address, the app set and the guide step are read here once; the lists are left to
   * onShow. Neither request is awaited, so the two may finish in either order, which is harmless
   * because each writes only its own field.
   */
  onLoad(_query: Query) {
    this.setData({ commonImgPath: this.globalData.serverUrl })
    void this.send('getAppSet').then((reply) => reply && this.setData({ appset: recordOf<AppSet>(reply) }))
    // Nothing stored means "1", the guide's first picture. A stored "0" passes through `??`
    // unchanged, so a finished guide stays hidden.
    void this.app.platform.storage.get(TIP_NUM).then((tipNum) => this.setData({ tipNum: tipNum ?? '1' }))
  }

  onShow() {
    this.loadLists(false)
  }

  onPullDownRefresh() {
    this.loadLists(true)
  }

  /** The three lists at once; each is replaced when its own reply arrives. */
  private loadLists(refresh: boolean) {
    const fail = LOAD_FAILED
    // Only this request is given `refresh`; the other two are sent alike for a showing and for a
    // pull. In all three a missing reply sets nothing, so the rows already on screen stay.
    void this.send('getAllDoctor', listQuery('Doctor', FEATURED_CONDITION), { fail, refresh }).then(
      (reply) => reply && this.setData({ mingDoctorList: rowsOf(reply) }),
    )
    void this.send('getAllAppNotice', listQuery('AppNotice', 'state:=:1'), { fail }).then(
      (reply) => reply && this.setData({ noticeList: rowsOf(reply) }),
    )
    void this.send('getAllBeanBy', listQuery('HomeImg', 'isUse:=:0'), { fail }).then(
      (reply) => reply && this.setData({ bannerImgList: rowsOf(reply) }),
    )
  }

  /** The doctors shown on the home screen; "更多" lists the rest. */
  get shownDoctors(): Doctor[] {
    return this.data.mingDoctorList.slice(0, FEATURED_SHOWN)
  }

  /**
   * Null when the step has no picture, which is how the view knows to draw no guide. For step "2"
   * the result is commonImgPath followed directly by "images/zhiyin_yyhz.png"; no slash is put
   * between them, so the server address has to end with one.
   */
  get guidePicture(): string | null {
    const picture = GUIDE_PICTURES[this.data.tipNum]
    return picture ? this.data.commonImgPath + picture : null
  }

  /**
   * Taps lead "1" to "2", "3" and "4"; at "4" the range test fails, so the step becomes "0" and
   * the guide closes. Only that end is stored: a user who leaves at the second picture begins
   * again at the first on the next load.
   */
  changeTipWindow() {
    const step = Number(this.data.tipNum)
    if (step >= 1 && step <= 3) return this.setData({ tipNum: String(step + 1) })
    this.setData({ tipNum: '0' })
    void this.app.platform.storage.set(TIP_NUM, '0')
  }

  toHospitalList() {
    void this.nav.open('/pages/register/hospitalList')
  }

  toOperation() {
    void this.nav.open('/pages/operation/operation')
  }

  toConsultation() {
    void this.nav.open('/pages/consultation/consultation')
  }

  toHealthRecords() {
    void this.nav.open('/pages/healthRecord/healthRecords')
  }

  toNotice() {
    void this.nav.open('/pages/notice/notice')
  }

  toAskFree() {
    void this.nav.open('/pages/ask/askFree/askFree')
  }

  toAllDoctor() {
    void this.nav.open('/pages/register/doctorAllList?searchItem=')
  }

  toAllMingDoctor() {
    // The condition contains ":" and "=", which have to be escaped inside a query value:
    // "expertType:!=:0" travels as "expertType%3A!%3D%3A0".
    void this.nav.open(`/pages/register/doctorAllList?searchItem=${encodeURIComponent(FEATURED_CONDITION)}`)
  }

  gotoDoctorHome(doctor: Doctor) {
    // The whole row travels in the address as `data`, not just the doctor's id.
    void this.nav.open(`/pages/register/doctorHome?typeIndex=1&data=${encodeQueryRecord(doctor)}`)
  }

  kefuTel() {
    this.app.platform.device.dial(this.data.appset.customPhone ?? '')
  }
}
