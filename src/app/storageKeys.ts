// The keys the app keeps on the device. The remembered password lives in the protected credential
// store; the tab's session lives in the tab's own storage; every other key is plain local storage.

export const REMEMBER_PHONE = 'rememberPhone'
export const REMEMBER_PWD = 'rememberPwd'
export const TIP_NUM = 'tipNum'
/** In the tab's storage once the sign-in screen's guide was closed: it is said once per tab. */
export const LOGIN_GUIDE_SEEN = 'tarvo.loginGuide'
/** "1" while the care mode (关怀模式) is on; the shell applies it at start-up and when it changes. */
export const CARE_MODE = 'careMode'
/** "1" once the patient signed in with the agreements accepted; later starts show the box ticked. */
export const AGREED = 'agreedPolicy'

/**
 * In the tab's storage while a patient is signed in in this tab: a JSON object with `patient` (the
 * signed-in patient, `{ id }`) and `stack` (the open screens, bottom first, as paths with their queries).
 * Present at start-up, the app tries to come back there; it is removed when the tab signs out or
 * coming back fails.
 */
export const TAB_SESSION = 'tarvo.tab'

/** The unsent draft of a consultation chat. */
export function askDraftKey(orderId: string): string {
  return `askPatient${orderId}`
}

/**
 * The check-in code of a paid visit, kept once the order detail showed it, so that it shows at the
 * hospital without the network: a JSON object with `code` and `visit` (when and where, as a text).
 */
export function checkInKey(patientId: string, orderId: string): string {
  return `checkIn:${patientId}:${orderId}`
}
