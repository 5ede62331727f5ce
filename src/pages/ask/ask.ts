// The consultation tab: the free consultation, the expert consultation (through the doctor
// directory), the patient's own consultations, and the number of the platform's health advisers.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import type { AppSet } from '../../net/records'
import { recordOf } from '../../net/replyData'

export interface AskData {
  appset: AppSet
  /** Base of the server's pictures. */
  commonImgPath: string
}

const PAGES: Readonly<Record<number, string>> = {
  0: '/pages/ask/askFree/askFree',
  1: '/pages/register/doctorAllList?searchItem=',
}

export default class Ask extends Screen<AskData> {
  data: AskData = { appset: { customPhone: '' }, commonImgPath: '' }

  /** A tab stays alive: the settings are read once, when it is first shown. */
  onLoad(_query: Query) {
    this.setData({ commonImgPath: this.globalData.serverUrl })
    void this.send('getAppSet').then((reply) => reply && this.setData({ appset: recordOf<AppSet>(reply) }))
  }

  gotoPage(page: 0 | 1) {
    void this.nav.open(PAGES[page])
  }

  toMyAsk() {
    void this.nav.open('/pages/myAsk/myAsk')
  }

  kefuTel() {
    this.app.platform.device.dial(this.data.appset.customPhone ?? '')
  }
}
