// The keys the app keeps on the device. The remembered password lives in the protected credential
// store; every other key is plain local storage.

export const REMEMBER_PHONE = 'rememberPhone'
export const REMEMBER_PWD = 'rememberPwd'
export const TIP_NUM = 'tipNum'

/** The unsent draft of a consultation chat. */
export function askDraftKey(orderId: string): string {
  return `askPatient${orderId}`
}
