// An offer's dates: the hospital's card, then the dates as a grid, the full ones greyed and not to be
// chosen. "去预约" goes on to the confirmation with the chosen date.

import type { Query } from '../../app/query'
import { queryString } from '../../app/query'
import { Screen } from '../../app/screen'
import { encodeQueryRecord } from '../../net/encoding'
import { listQuery } from '../../net/listQuery'
import { asRecord, recordRowsOf } from '../../net/replyData'
import { type CheckItem, type CheckOffer, type CheckScheduling, isFull, LOAD_FAILED } from './records'

export const NO_DATE = '请选择预约时间'

export interface CheckDateData {
  hospital: CheckOffer
  checkItem: CheckItem
  dateList: CheckScheduling[]
  /** Index of the chosen date; -1 = none. Kept when the dates are read again. */
  dateItemNum: number
}

export default class CheckDate extends Screen<CheckDateData> {
  data: CheckDateData = { hospital: {}, checkItem: {}, dateList: [], dateItemNum: -1 }

  onLoad(query: Query) {
    this.setData({
      hospital: asRecord<CheckOffer>(query.record('checkHospital')),
      checkItem: asRecord<CheckItem>(query.record('checkItem')),
    })
  }

  async onShow() {
    const { checkItem, hospital } = this.data
    const searchitem = `itemId:=:${String(checkItem.id ?? '')};hospitalId:=:${String(hospital.hospitalId ?? '')}`
    const reply = await this.send(
      'getAllCheckItemHospitalSchedulingListApp',
      listQuery('CheckItemHospitalScheduling', searchitem),
      { fail: LOAD_FAILED },
    )
    if (reply) this.setData({ dateList: recordRowsOf<CheckScheduling>(reply) })
  }

  /**
   * The date chosen, while the dates read last still have it with a free place: a reload may have
   * shortened the list or filled the date since it was chosen.
   */
  get chosenDate(): CheckScheduling | undefined {
    const date = this.data.dateList[this.data.dateItemNum]
    return date && !isFull(date) ? date : undefined
  }

  /** A tap on a date; a full one does nothing. */
  selectedDate(index: number) {
    const date = this.data.dateList[index]
    if (!date || isFull(date)) return
    this.setData({ dateItemNum: index })
  }

  /** The hospital card: the hospital's introduction. */
  toHospital() {
    void this.nav.open(`/pages/register/hospitalDetail?data=${String(this.data.hospital.hospitalId ?? '')}`)
  }

  /** "去预约" */
  toAppoint() {
    const date = this.chosenDate
    if (!date) return this.ui.toast(NO_DATE)
    const query = queryString({
      hospital: encodeQueryRecord(this.data.hospital),
      checkDate: encodeQueryRecord(date),
    })
    void this.nav.open(`/pages/check/checkConfirm?${query}`)
  }
}
