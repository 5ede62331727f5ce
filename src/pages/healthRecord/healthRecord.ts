// The health record split over three screens: the texts here, each picture list on a screen of its own
// that hands the list back when done. The pictures reach the server only when this screen saves.

import type { EventName } from '../../app/eventBus'
import type { Query } from '../../app/query'
import { queryString } from '../../app/query'
import { encodeQueryRecord } from '../../net/encoding'
import type { PictureField } from './picturesScreen'
import { pictureList, RecordEditor } from './recordEditor'

export default class HealthRecord extends RecordEditor {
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
    this.editPictures('report', 'fire', 'healthReport')
  }

  gotoPrescription() {
    this.editPictures('prescription', 'fire2', 'healthPrescription')
  }

  private editPictures(field: PictureField, event: EventName, target: string) {
    const { bus } = this.app
    // The first handback removes this subscription with any a picture screen left without "完成". `fire`
    // also carries a picked family member, which is no picture list and leaves this one as it is.
    bus.on(event, (payload) => {
      bus.off(event)
      const list = pictureList(payload[field])
      if (list) this.setData({ [field]: list })
    })
    void this.nav.open(`${target}?${queryString({ [field]: encodeQueryRecord(this.data[field]) })}`)
  }
}
