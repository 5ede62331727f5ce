// The tab's memory of where the patient was: who is signed in and the stack of open screens, kept in
// the tab's own storage only, so that a reload, or a tab the phone evicted while the patient was in the
// payment app, comes back to the same screen while the server still knows the session. Nothing else
// is kept: each screen reads its data again as it opens.

import { isSuccess } from '../net/reply'
import type { AppContext } from './context'
import { findScreen } from './registry'
import { TAB_SESSION } from './storageKeys'

export interface TabSession {
  patient: { id: string }
  /** The open screens, bottom first: absolute paths without the leading "/", with their queries. */
  stack: string[]
}

/** What was kept, or null for nothing kept or anything that is not such a record. */
export function parseTabSession(text: string | null): TabSession | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const { patient, stack } = (value ?? {}) as { patient?: { id?: unknown }; stack?: unknown }
  const id = patient?.id
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null
  if (!Array.isArray(stack) || stack.length === 0) return null
  if (!stack.every((target) => typeof target === 'string' && findScreen(target.split('?')[0]))) return null
  return { patient: { id: String(id) }, stack }
}

/** The session as the app stands now; null while nobody is signed in. */
function currentSession(app: AppContext): TabSession | null {
  const { userId } = app.globalData
  if (userId === null) return null
  return { patient: { id: userId }, stack: app.nav.stackEntries.map((instance) => instance.target) }
}

/** Keeps the tab's session up to date with every change of the stack; returns the stop. */
export function keepTabSession(app: AppContext): () => void {
  const storage = app.platform.tabStorage
  return app.nav.onChange(() => {
    const session = currentSession(app)
    if (session) void storage.set(TAB_SESSION, JSON.stringify(session))
    else void storage.remove(TAB_SESSION)
  })
}

/**
 * At start-up: with a kept session that the server still knows (asked with the patient's own record),
 * signs the patient in again and opens the kept screens, the top one in view; resolves true. Otherwise
 * the kept session is removed and it resolves false, nothing opened.
 */
export async function restoreTabSession(app: AppContext): Promise<boolean> {
  const storage = app.platform.tabStorage
  const text = await storage.get(TAB_SESSION)
  const session = parseTabSession(text)
  if (!session) {
    if (text !== null) await storage.remove(TAB_SESSION)
    return false
  }
  const reply = await app.net.call('getPatientById', [['id', session.patient.id]])
  if (!reply || !isSuccess(reply)) {
    await storage.remove(TAB_SESSION)
    return false
  }
  app.globalData.userId = session.patient.id
  for (const target of session.stack) {
    if (findScreen(target.split('?')[0])?.tab) void app.nav.switchTab(`/${target}`)
    else void app.nav.open(`/${target}`)
  }
  await app.nav.idle()
  if (app.nav.current) return true
  // No screen could be opened (its code did not come): signed out, as on any failed return.
  app.globalData.userId = null
  await storage.remove(TAB_SESSION)
  return false
}
