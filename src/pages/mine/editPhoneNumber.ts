// Change of phone number: registered, though no control opens it. It sends nothing; "保存" goes back.

import { Screen } from '../../app/screen'

export interface EditPhoneNumberData {
  phoneNumber: string
  yzm: string
}

export default class EditPhoneNumber extends Screen<EditPhoneNumberData> {
  data: EditPhoneNumberData = { phoneNumber: '', yzm: '' }

  phoneInput(phoneNumber: string) {
    this.setData({ phoneNumber })
  }

  yzmInput(yzm: string) {
    this.setData({ yzm })
  }

  save() {
    void this.nav.back()
  }
}
