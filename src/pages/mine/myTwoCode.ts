// The patient's QR code, drawn by the QR-code image service from the text that identifies a patient.

import { Screen } from '../../app/screen'
import { type Id, idText, type Patient } from '../../net/records'
import { recordOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'

/** The text a patient's QR code carries; a doctor's reads typeId=2. */
export function patientQrText(id: Id | undefined): string {
  return `typeId=1&id=${idText(id)}`
}

export interface MyTwoCodeData {
  bean: Patient
  erCode: string
}

export default class MyTwoCode extends Screen<MyTwoCodeData> {
  data: MyTwoCodeData = { bean: {}, erCode: '' }

  onShow() {
    void this.send('getPatientById', [['id', this.globalData.userId]], { fail: LOAD_FAILED }).then(
      (reply) => {
        if (!reply) return
        const bean = recordOf<Patient>(reply)
        this.setData({
          bean,
          erCode: this.app.settings.qrEndpoint + encodeURIComponent(patientQrText(bean.id)),
        })
      },
    )
  }
}
