// What runs once when the app process starts: portrait lock, the version check on Android, the
// app-wide unread-message poll, and the entry screen, or the screens the tab had open while its
// patient was signed in.

import { isSuccess } from '../net/reply'
import type { AppContext } from './context'
import { ENTRY_SCREEN, MESSAGE_TAB_INDEX } from './registry'
import { keepTabSession, restoreTabSession } from './tabSession'

export const UNREAD_POLL_MS = 3000

/** Only http(s) addresses are handed to the system: a downUrl could name any other scheme. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

export async function checkVersion(app: AppContext): Promise<void> {
  const { device, ui } = app.platform
  const reply = await app.net.callAt(
    app.settings.updateUrl,
    [
      ['appid', device.appId()],
      ['version', device.appVersion()],
      ['imei', device.deviceId()],
    ],
    'encoded',
  )
  if (!reply || !isSuccess(reply)) return
  const update = await ui.modal({ title: '更新提示', content: '是否选择更新' })
  if (!update) {
    device.quit()
    return
  }
  const downUrl = (reply.data as { downUrl?: unknown } | undefined)?.downUrl
  if (isWebAddress(downUrl)) device.openUrl(downUrl)
}

/** One turn of the poll: the badge follows the count of unread messages while someone is signed in. */
export async function pollUnread(app: AppContext): Promise<void> {
  const userId = app.globalData.userId
  if (userId === null) return
  const reply = await app.net.call('getAllAppMessageNoRead', [['id', userId]])
  if (!reply || !isSuccess(reply)) return
  const count = Array.isArray(reply.data) ? reply.data.length : 0
  if (count > 0) app.platform.ui.setTabBadge(MESSAGE_TAB_INDEX, String(count))
  else app.platform.ui.removeTabBadge(MESSAGE_TAB_INDEX)
}

/** Starts the app; returns the stop of the poll, which otherwise runs until the app quits. */
export function startApp(app: AppContext): () => void {
  const { device } = app.platform
  device.lockPortrait()
  if (device.platformName() === 'android') void checkVersion(app).catch(app.reportError)
  const poll = setInterval(() => void pollUnread(app).catch(app.reportError), UNREAD_POLL_MS)
  void openFirstScreens(app).catch(app.reportError)
  return () => clearInterval(poll)
}

/** The tab's kept screens when the server still knows its patient, the sign-in screen otherwise. */
async function openFirstScreens(app: AppContext): Promise<void> {
  if (!(await restoreTabSession(app))) await app.nav.open(`/${ENTRY_SCREEN}`)
  keepTabSession(app)
}
