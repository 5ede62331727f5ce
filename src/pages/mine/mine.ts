// The personal centre: the signed-in patient's head area, or sign-in and registration while nobody is
// signed in, and the rows leading to the patient's own lists.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import type { AppSet, Patient } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { headPicture } from '../common/patientHead'

export const LOAD_FAILED = '查询失败，请重试。'

export interface MineRow {
  picture: string
  text: string
  /** The number `gotoPage` is called with. */
  page: number
}

export const ROWS: readonly MineRow[] = [
  { picture: 'images/my_icon_1.png', text: '我的预约', page: 1 },
  { picture: 'images/my_icon_2.png', text: '我的问诊', page: 2 },
  { picture: 'images/my_icon_7.png', text: '我的健康档案', page: 3 },
  { picture: 'images/my_icon_3.png', text: '我的医生', page: 4 },
  { picture: 'images/my_icon_4.png', text: '我的随访', page: 5 },
  { picture: 'images/twoCode.png', text: '我的二维码', page: 11 },
  { picture: 'images/my_icon_5.png', text: '常用就诊人', page: 6 },
  { picture: 'images/my_icon_8.png', text: '开具电子发票', page: 12 },
  { picture: 'images/my_icon_9.png', text: '常用发票抬头', page: 13 },
  { picture: 'images/my_icon_6.png', text: '设置', page: 7 },
]

const PAGES: Readonly<Record<number, string>> = {
  1: '/pages/order/orderList',
  2: '/pages/myAsk/myAsk',
  3: '/pages/healthRecord/healthRecords',
  4: 'myDoctor',
  5: '/pages/followUp/followUp',
  6: '/pages/family/familyList',
  7: 'set/set',
  11: 'myTwoCode',
  12: '/pages/invoice/invoice',
  13: 'invoiceHeader/invoiceHeaderList',
}

/** The consultation row is shown while the server's switch says so. */
const CONSULTATIONS = 2

export interface MineData {
  patient: Patient | null
  appset: AppSet
  commonImgPath: string
}

export default class Mine extends Screen<MineData> {
  data: MineData = { patient: null, appset: { testState: '1' }, commonImgPath: '' }

  onLoad(_query: Query) {
    this.setData({ commonImgPath: this.globalData.serverUrl })
    void this.send('getAppSet').then((reply) => reply && this.setData({ appset: recordOf<AppSet>(reply) }))
  }

  onShow() {
    const userId = this.globalData.userId
    // Nobody signed in: the head area offers sign-in, never the last patient shown before a sign-out.
    if (userId === null) {
      this.setData({ patient: null })
      return
    }
    void this.send('getPatientById', [['id', userId]], { fail: LOAD_FAILED }).then((reply) => {
      // A reply that arrives after a sign-out belongs to nobody on this phone any more.
      if (!reply || this.globalData.userId === null) return
      const patient = recordOf<Patient>(reply)
      this.setData({ patient: { ...patient, headimg: headPicture(patient, this.globalData.serverUrl) } })
    })
  }

  get rows(): readonly MineRow[] {
    const consultations = String(this.data.appset.testState) === '1'
    return ROWS.filter((row) => row.page !== CONSULTATIONS || consultations)
  }

  gotoPage(page: number) {
    const target = PAGES[page]
    if (target) void this.nav.open(target)
  }

  toPatientInfo() {
    void this.nav.open('patientInfo')
  }

  toLogin() {
    void this.nav.open('/pages/userLogin/userLogin')
  }

  toRegister() {
    void this.nav.open('/pages/userRegister/userRegister')
  }
}
