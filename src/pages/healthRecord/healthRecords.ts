// The patient's health record on one screen: header, the two texts and both picture lists.

import type { Query } from '../../app/query'
import { ImageList } from '../common/imageList'
import { type HealthRecordData, RecordEditor } from './recordEditor'

export default class HealthRecords extends RecordEditor {
  readonly reports = new ImageList<HealthRecordData>(this, { field: 'report', max: 1 })
  readonly prescriptions = new ImageList<HealthRecordData>(this, { field: 'prescription', max: 1 })

  protected pictureLists() {
    return [this.reports, this.prescriptions]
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

  addImg() {
    return this.reports.pick()
  }

  addImg2() {
    return this.prescriptions.pick()
  }

  delImg(index: number) {
    return this.reports.remove(index)
  }

  delImg2(index: number) {
    return this.prescriptions.remove(index)
  }

  preview(index: number) {
    this.reports.preview(index)
  }

  preview2(index: number) {
    this.prescriptions.preview(index)
  }
}
