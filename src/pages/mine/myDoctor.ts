// The doctors linked to the signed-in patient, and "扫一扫，添加医生": a doctor's QR code links him, and
// the list is read again at once. A code of any other kind or form is ignored without a word.

import { Screen } from '../../app/screen'
import { json } from '../../net/exchange'
import type { Doctor, Id } from '../../net/records'
import { recordRowsOf } from '../../net/replyData'
import { toDoctorHome } from '../common/doctorRow'

export const LOAD_FAILED = '查询失败，请重试。'
export const SAVE_FAILED = '保存失败，请重试。'

/** The kind a doctor's code names. */
export const DOCTOR_KIND = '2'

/** A patient–doctor link. */
export interface DoctorLink {
  id?: Id
  doctor?: Doctor
}

export interface MyDoctorData {
  doctorList: DoctorLink[]
}

/** The value of one part of a code: the text after its first "=", up to a further "="; null without one. */
function partValue(part: string): string | null {
  const pieces = part.split('=')
  return pieces.length < 2 ? null : pieces[1]
}

/**
 * The doctor id a scanned code names, or null. A code is two parts or more joined by "&", each
 * key "=" value; the first value is the kind of its owner ("2" a doctor), the second his id. The keys
 * are not looked at, and parts after the second are ignored.
 */
export function doctorIdOfCode(text: string): string | null {
  const parts = text.split('&')
  if (parts.length < 2) return null
  const kind = partValue(parts[0])
  const id = partValue(parts[1])
  if (kind !== DOCTOR_KIND || id === null || id === '') return null
  return id
}

export default class MyDoctor extends Screen<MyDoctorData> {
  data: MyDoctorData = { doctorList: [] }

  onShow() {
    return this.getMyDoctor()
  }

  /** A refusal keeps the list shown before. */
  async getMyDoctor() {
    const reply = await this.send('getMyDoctorById', [['patientId', this.globalData.userId ?? '']], {
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ doctorList: recordRowsOf<DoctorLink>(reply) })
  }

  /** "扫一扫，添加医生": whether the doctor is already linked is the server's to decide. */
  async toAdd() {
    const text = await this.app.platform.device.scanQrCode()
    if (text === null) return
    const doctorId = doctorIdOfCode(text)
    if (doctorId === null) return
    const record = { patientId: this.globalData.userId, doctorId }
    const reply = await this.send('savePatientVsDoctor', [['jsonStr', json(record)]], { fail: SAVE_FAILED })
    if (reply) await this.getMyDoctor()
  }

  /** A row: the doctor home on its registration tab. */
  toDoctorHome(link: DoctorLink) {
    if (link.doctor) toDoctorHome(this, link.doctor, '1')
  }
}
