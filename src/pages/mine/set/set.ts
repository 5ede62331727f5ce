// Settings: the app's version, password change, about, the care mode, sign-out and the
// customer-service number.

import { Screen } from '../../../app/screen'
import type { AppSet } from '../../../net/records'
import { recordOf } from '../../../net/replyData'
import { sendSignOut } from '../../../net/signOut'
import { type CareModeData, readCareMode, toggleCareMode } from '../../common/careMode'

export interface SetData extends CareModeData {
  appset: AppSet | ''
  version: string
  kefutelphone: string
  commonImgPath: string
}

export default class SetScreen extends Screen<SetData> {
  data: SetData = { appset: '', version: '', kefutelphone: '', commonImgPath: '', careMode: false }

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

  kefuTel() {
    this.app.platform.device.dial(this.data.kefutelphone)
  }
}
