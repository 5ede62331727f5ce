// The keys the app keeps on the device. The remembered password lives in the protected credential
// store; every other key is plain local storage.

export const REMEMBER_PHONE = 'rememberPhone'
export const REMEMBER_PWD = 'rememberPwd'
export const TIP_NUM = 'tipNum'
/** "1" while the care mode (关怀模式) is on; the shell applies it at start-up and when it changes. */
export const CARE_MODE = 'careMode'
/** "1" once the patient signed in with the agreements accepted; later starts show the box ticked. */
export const AGREED = 'agreedPolicy'

/** The unsent draft of a consultation chat. */
export function askDraftKey(orderId: string): string {
  return `askPatient${orderId}`
}
