// Password change of the signed-in patient: the old password, then the new one twice.

import { Screen } from '../../../app/screen'
import { REMEMBER_PHONE, REMEMBER_PWD } from '../../../app/storageKeys'
import { isValidPassword } from '../../../net/checks'
import { json } from '../../../net/exchange'
import { type Patient, sameId } from '../../../net/records'
import { isSuccess, refusalText } from '../../../net/reply'
import { recordOf } from '../../../net/replyData'
import { type PsdIcon, psdIcon } from '../../common/accountChecks'

export type PasswordField = 'oldPsw' | 'newPsw' | 'newPswQr'

/** The flag of a sign-in refused for a wrong password. */
const WRONG_PASSWORD_FLAG = '1'
/** Shown when the server gives no reason for not checking the old password. */
export const OLD_PASSWORD_UNCHECKED = '暂时无法验证原密码，请稍后再试。'

type OldPasswordCheck = { matches: boolean } | { unchecked: string }

export interface EditPasswordData {
  patient: Patient
  oldPsw: string
  newPsw: string
  newPswQr: string
  isPsd: boolean
  isPsd1: boolean
  isPsd2: boolean
  psdType: PsdIcon
  psdType1: PsdIcon
  psdType2: PsdIcon
  commonImgPath: string
}

/** The masking flag and icon of each field, toggled together. */
export const MASKS = {
  oldPsw: ['isPsd', 'psdType'],
  newPsw: ['isPsd1', 'psdType1'],
  newPswQr: ['isPsd2', 'psdType2'],
} as const

export default class EditPassword extends Screen<EditPasswordData> {
  data: EditPasswordData = {
    patient: {},
    oldPsw: '',
    newPsw: '',
    newPswQr: '',
    isPsd: true,
    isPsd1: true,
    isPsd2: true,
    psdType: psdIcon(true),
    psdType1: psdIcon(true),
    psdType2: psdIcon(true),
    commonImgPath: '',
  }
  /**
   * The password as the server sent it, if it sends one at all. A failed save leaves the new password
   * in the screen's copy of the record, and the old one must still be accepted when "保存" is tapped again.
   */
  private loadedPassword: string | undefined

  onLoad() {
    this.setData({ commonImgPath: `${this.globalData.serverUrl}images/logo.png` })
  }

  async onShow() {
    const reply = await this.send('getPatientById', [['id', this.globalData.userId]], {
      fail: '查询失败，请重试。',
    })
    if (!reply) return
    const patient = recordOf<Patient>(reply)
    this.loadedPassword = typeof patient.password === 'string' ? patient.password : undefined
    this.setData({ patient })
  }

  input(field: PasswordField, value: string) {
    this.setData({ [field]: value })
  }

  toggle(field: PasswordField) {
    const [flag, icon] = MASKS[field]
    const masked = !this.data[flag]
    this.setData({ [flag]: masked, [icon]: psdIcon(masked) })
  }

  /**
   * Compares with the loaded password when the server sends one; a server that never sends passwords
   * is asked instead, by signing in with the record's phone number and the typed password. Its flag "1"
   * says the password is wrong; any other refusal says why it was not checked (too many tries, a busy
   * server), which is no verdict on the password and is shown as the server words it. Resolves null
   * when that question got no reply.
   */
  private async checkOldPassword(oldPsw: string): Promise<OldPasswordCheck | null> {
    if (this.loadedPassword !== undefined) return { matches: oldPsw === this.loadedPassword }
    const phoneNumber = this.data.patient.phoneNumber
    if (!phoneNumber) return { matches: false }
    const reply = await this.app.net.call('patientLogin', [
      ['username', phoneNumber],
      ['pwd', oldPsw],
    ])
    if (!reply) return null
    if (isSuccess(reply)) return { matches: true }
    if (sameId(reply.flag, WRONG_PASSWORD_FLAG)) return { matches: false }
    return { unchecked: refusalText(reply, OLD_PASSWORD_UNCHECKED) }
  }

  async toAppoint() {
    const { oldPsw, newPsw, newPswQr } = this.data
    if (oldPsw === '') return this.ui.toast('原密码不能为空')
    const check = await this.checkOldPassword(oldPsw)
    if (check === null) return
    if ('unchecked' in check) return this.ui.toast(check.unchecked)
    if (!check.matches) return this.ui.toast('原密码不正确')
    if (newPsw === '') return this.ui.toast('新密码不能为空')
    if (!isValidPassword(newPsw)) return this.ui.toast('新密码格式不正确')
    if (newPswQr === '') return this.ui.toast('确认新密码不能为空')
    if (newPsw !== newPswQr) return this.ui.toast('新密码和确认新密码不一致')
    const patient = { ...this.data.patient, password: newPsw }
    this.setData({ patient })
    const reply = await this.send('savePatient', [['jsonStr', json(patient)]], {
      fail: '修改密码失败，请重试。',
    })
    if (!reply) return
    await this.rememberNewPassword(newPsw)
    this.ui.toast('密码修改成功')
    void this.nav.back()
  }

  /** A password remembered for this patient's number is the new one from now on; nothing else is. */
  private async rememberNewPassword(newPsw: string): Promise<void> {
    const { storage, credentials } = this.app.platform
    const phone = await storage.get(REMEMBER_PHONE).catch(() => null)
    if (phone === null || phone !== this.data.patient.phoneNumber) return
    if ((await credentials.get(REMEMBER_PWD).catch(() => null)) === null) return
    await credentials.set(REMEMBER_PWD, newPsw).catch(() => {})
  }
}
