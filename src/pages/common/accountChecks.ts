// The checks the registration, WeChat registration and password screens apply to a new account, in
// their fixed order; each returns the toast of the first failed check, or null.

import { isIdCard, isValidPassword } from '../../net/checks'

export type PsdIcon = 'eye-slash-filled' | 'eye-filled'

/** The icon of a show-password control: the slashed eye while the field is masked. */
export function psdIcon(masked: boolean): PsdIcon {
  return masked ? 'eye-slash-filled' : 'eye-filled'
}

/** Full name and ID-card number of a registration. */
export function personProblem(name: string | undefined, idCard: string | undefined): string | null {
  if (!name) return '真实姓名不能为空'
  if (!idCard) return '身份证号不能为空'
  if (!isIdCard(idCard)) return '身份证号格式不正确'
  return null
}

/** A new password and its repetition. */
export function passwordProblem(password: string | undefined, repeated: string | undefined): string | null {
  if (!password) return '密码不能为空'
  if (!isValidPassword(password)) return '密码格式不正确'
  if (!repeated) return '确认密码不能为空'
  if (password !== repeated) return '密码不一致'
  return null
}
