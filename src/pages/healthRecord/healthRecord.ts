// The health record split over three screens: the texts here, each picture list on a screen of its own
// that hands the list back when done. The pictures reach the server only when this screen saves.

import type { Query } from '../../app/query'
import { queryString } from '../../app/query'
import { encodeQueryRecord } from '../../net/encoding'
import type { PictureField } from './picturesScreen'
import { pictureList, RecordEditor } from './recordEditor'

export default class HealthRecord extends RecordEditor {
  constructor() {
    super()
    // `fire` also carries a picked family member, which is no picture list and leaves this one as it is.
    for (const [name, field] of [
      ['fire', 'report'],
      ['fire2', 'prescription'],
    ] as const)
      this.receivePick(name, (pick) => {
        const list = pictureList(pick[field])
        if (list) this.setData({ [field]: list })
      })
  }

  /** Nobody signed in: the screen asks for a sign-in instead of asking the server for nobody's record. */
  get signedOut(): boolean {
    return this.globalData.userId === null
  }

  onLoad(query: Query) {
    if (!this.signedOut) super.onLoad(query)
  }

  toLogin() {
    void this.nav.open('/pages/userLogin/userLogin')
  }

  gotoReport() {
    this.editPictures('report', 'healthReport')
  }

  gotoPrescription() {
    this.editPictures('prescription', 'healthPrescription')
  }

  private editPictures(field: PictureField, target: string) {
    void this.nav.open(`${target}?${queryString({ [field]: encodeQueryRecord(this.data[field]) })}`)
  }
}
