// The form that adds a frequent patient or edits one; saving needs an SMS code sent to the member's
// phone. The sex always follows the ID-card number, whatever was chosen.

import type { Query } from '../../app/query'
import { filledFields, SavedForm } from '../../app/savedForm'
import { Screen } from '../../app/screen'
import { isIdCard, sexFromIdCard } from '../../net/checks'
import { json } from '../../net/exchange'
import type { Family } from '../../net/records'
import { initialSmsCodeData, SmsCode, type SmsCodeData } from '../common/smsCode'

export const SAVE_FAILED = '保存失败，请重试。'
export const SAVED = '保存成功'

export interface FamilyAddData extends SmsCodeData {
  family: Family
}

type FamilyText = 'name' | 'idCard' | 'phoneNumber'

function isRecord(value: unknown): value is Family {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export default class FamilyAdd extends Screen<FamilyAddData> {
  data: FamilyAddData = { ...initialSmsCodeData(), family: { sex: '男' } }
  private readonly sms = new SmsCode(this, { purpose: 'family' })
  private readonly saved = new SavedForm(() => filledFields(this.data.family))

  onLoad(query: Query) {
    // An edit starts from the record as the list had it, and needs a fresh code like an addition.
    const family = query.record<unknown>('data')
    if (isRecord(family)) this.setData({ family })
    this.saved.mark()
  }

  hasUnsavedChanges(): boolean {
    return this.saved.changed
  }

  /** Fields keep the order in which they were first filled; the record is sent in that order. */
  input(field: FamilyText, value: string) {
    this.setData({ family: { ...this.data.family, [field]: value } })
  }

  chooseSex(sex: '男' | '女') {
    this.setData({ family: { ...this.data.family, sex } })
  }

  yzmInput(yzm: string) {
    this.setData({ yzm })
  }

  getYzm() {
    return this.sms.request(this.data.family.phoneNumber)
  }

  async toAppoint() {
    const { family } = this.data
    if (!family.name) return this.ui.toast('真实姓名不能为空')
    if (!family.idCard) return this.ui.toast('身份证号不能为空')
    if (!isIdCard(family.idCard)) return this.ui.toast('身份证号格式不正确')
    const withSex = { ...family, sex: sexFromIdCard(family.idCard) }
    this.setData({ family: withSex })
    if (!this.sms.checkCode(family.phoneNumber)) return
    const record = { ...withSex, patientId: this.globalData.userId ?? undefined }
    this.setData({ family: record })
    const reply = await this.send('saveFamily', [['jsonStr', json(record)], this.sms.typedCode()], {
      fail: SAVE_FAILED,
    })
    if (!reply) return
    // Said at once, so that no toast of the code's request is still up when the list comes back.
    this.ui.toast(SAVED)
    void this.nav.back()
  }
}
