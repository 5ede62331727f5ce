// The hospitals of the city the phone is in, nearest first, or all hospitals. Every showing and every
// pull-down looks the city up again and lists its hospitals on the first tab.

import { Screen } from '../../app/screen'
import { reverseGeocode } from '../../net/location'
import { rowsOf } from '../../net/replyData'
import { filterRows, hospitalFields } from '../common/listSearch'
import { LOAD_FAILED } from './doctorRows'
import { nearestFirst } from './hospitalOrder'
import type { HospitalRow } from './records'

export const ALL_AREAS = '全部'
export const POSITION_UNKNOWN = '暂时无法获取您的位置'

export interface HospitalListData {
  /** The position of the last successful lookup, as sent; "" before one. */
  latitude: string
  longitude: string
  province: string
  city: string
  district: string
  /** Shown after "自动定位：" on the first tab: the city once known. */
  area: string
  /** The highlighted tab: "1" own city, "2" all hospitals. */
  cityNum: '1' | '2'
  list: HospitalRow[]
  /** A list reply has arrived: only then does an empty list mean the city has no hospitals. */
  listLoaded: boolean
  /** What the patient typed in the search field. */
  keyword: string
  /** The last lookup found no position or no city (location refused, say): nothing is listed by itself. */
  positionUnknown: boolean
}

export default class HospitalList extends Screen<HospitalListData> {
  data: HospitalListData = {
    latitude: '',
    longitude: '',
    province: '',
    city: '',
    district: '',
    area: ALL_AREAS,
    cityNum: '1',
    list: [],
    listLoaded: false,
    keyword: '',
    positionUnknown: false,
  }
  /** Counts list requests, so that only the reply of the latest one fills the list. */
  private listRequest = 0

  onShow() {
    void this.getLoca(false)
  }

  onPullDownRefresh() {
    void this.getLoca(true)
  }

  /** Position, then city, then the city's hospitals; a failed step leaves the screen as it was. */
  async getLoca(refresh: boolean) {
    const { platform } = this.app
    const position = await platform.device.getPosition()
    if (position) this.setData({ latitude: String(position.latitude), longitude: String(position.longitude) })
    const region = position ? await reverseGeocode(this.app, position) : null
    if (!region) {
      this.setData({ positionUnknown: true })
      if (refresh) this.ui.stopPullDownRefresh()
      return
    }
    const { province, city, district } = region
    this.setData({ province, city, district, area: city, positionUnknown: false })
    await this.dingweiList(refresh)
  }

  /** The first tab: the hospitals of the known city, or all of them while no city is known. */
  dingweiList(refresh = false) {
    this.setData({ cityNum: '1' })
    const { city } = this.data
    return this.loadHospitals(city ? `city:=:${city}` : '', refresh)
  }

  /** The second tab, "全部医院". */
  loadList() {
    this.setData({ cityNum: '2' })
    return this.loadHospitals('', false)
  }

  /** The search field: the list follows as the patient types. */
  search(keyword: string) {
    this.setData({ keyword })
  }

  /** The loaded hospitals the search finds, nearest first. */
  get shownHospitals(): readonly HospitalRow[] {
    return filterRows(this.data.list, this.data.keyword, hospitalFields)
  }

  goToDoctor(row: HospitalRow) {
    void this.nav.open(`doctorList?data=${row.id ?? ''}`)
  }

  private async loadHospitals(searchitem: string, refresh: boolean) {
    const request = ++this.listRequest
    const { latitude, longitude } = this.data
    const reply = await this.send(
      'getAllHospital',
      [
        ['latitude', latitude],
        ['longitude', longitude],
        ['searchitem', searchitem],
      ],
      { fail: LOAD_FAILED, refresh },
    )
    // Two taps on the tabs, or a tap and the lookup of a showing, can have two lists in flight: the
    // one asked for last is the one its highlighted tab names.
    if (!reply || request !== this.listRequest) return
    this.setData({ list: nearestFirst(rowsOf<HospitalRow>(reply)), listLoaded: true })
  }
}
