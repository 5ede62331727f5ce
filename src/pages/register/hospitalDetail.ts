// One hospital's introduction, telephone number and address, with the way there on the map.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { recordOf } from '../../net/replyData'
import { LOAD_FAILED } from './doctorRows'
import { percentDecoded } from './percent'
import type { Hospital } from './records'

/** Decimal degrees read from the record's text; an empty text is no coordinate, not 0. */
function degrees(value: string | number | undefined): number {
  return value === '' || value == null ? Number.NaN : Number(value)
}

export interface HospitalDetailData {
  hospital: Hospital
}

export default class HospitalDetail extends Screen<HospitalDetailData> {
  data: HospitalDetailData = { hospital: {} }
  private hospitalId = ''

  onLoad(query: Query) {
    this.hospitalId = query.get('data') ?? ''
    this.setData({ hospital: { id: this.hospitalId } })
  }

  async onShow() {
    const reply = await this.send('getHospitalByIdApp', [['id', this.hospitalId]], { fail: LOAD_FAILED })
    if (!reply) return
    const hospital = recordOf<Hospital>(reply)
    // The server keeps the introduction percent-encoded; the view shows it as sanitised rich text.
    this.setData({ hospital: { ...hospital, introduction: percentDecoded(hospital.introduction) } })
  }

  call() {
    const { telphone } = this.data.hospital
    if (telphone) this.app.platform.device.dial(telphone)
  }

  /** "导航": the map view at the hospital; a hospital without readable coordinates has nowhere to go. */
  navigate() {
    const { latitude, longitude, name, address } = this.data.hospital
    const position = { latitude: degrees(latitude), longitude: degrees(longitude) }
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return
    this.app.platform.device.openMap({ ...position, name, address })
  }
}
