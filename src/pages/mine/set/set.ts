// Settings: the app's version, password change, about, sign-out and the customer-service number.

import { Screen } from '../../../app/screen'
import type { AppSet } from '../../../net/records'
import { recordOf } from '../../../net/replyData'

export interface SetData {
  appset: AppSet | ''
  version: string
  kefutelphone: string
  commonImgPath: string
}

export default class SetScreen extends Screen<SetData> {
  data: SetData = { appset: '', version: '', kefutelphone: '', commonImgPath: '' }

  onLoad() {
    this.setData({
      kefutelphone: this.app.settings.servicePhone,
      commonImgPath: this.globalData.serverUrl,
      version: this.app.platform.device.appVersion(),
    })
    void this.send('getAppSet').then((reply) => reply && this.setData({ appset: recordOf<AppSet>(reply) }))
  }

  editPassword() {
    void this.nav.open('editPassword')
  }

  aboutUs() {
    void this.nav.open('aboutUs')
  }

  /** Forgets who is signed in and nothing else; the screens below stay under the sign-in screen. */
  logoutApp() {
    this.globalData.userId = null
    void this.nav.open('/pages/userLogin/userLogin')
  }

  kefuTel() {
    this.app.platform.device.dial(this.data.kefutelphone)
  }
}
