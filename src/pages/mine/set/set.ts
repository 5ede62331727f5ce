// Settings: the app's version, password change, about, the care mode, sign-out and the
// customer-service number.

import { Screen } from '../../../app/screen'
import { CARE_MODE } from '../../../app/storageKeys'
import type { AppSet } from '../../../net/records'
import { recordOf } from '../../../net/replyData'
import { sendSignOut } from '../../../net/signOut'

export interface SetData {
  appset: AppSet | ''
  version: string
  kefutelphone: string
  commonImgPath: string
  /** The care mode (关怀模式): the elder presentation of every screen, kept on the device. */
  careMode: boolean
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
    void this.app.platform.storage.get(CARE_MODE).then((value) => this.setData({ careMode: value === '1' }))
  }

  /** Only the presentation changes: the shell follows the stored setting at once. */
  toggleCareMode() {
    const careMode = !this.data.careMode
    this.setData({ careMode })
    const { storage } = this.app.platform
    void (careMode ? storage.set(CARE_MODE, '1') : storage.remove(CARE_MODE))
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
