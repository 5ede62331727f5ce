// One doctor's page: card, statistics, specialities and biography, the registration schedules and the
// two paid consultation services on two tabs, and the patients' evaluations. The doctor is the record
// the opener handed over; schedules, evaluations and statistics are fetched again on every showing.

import { type Query, queryString } from '../../app/query'
import { Screen } from '../../app/screen'
import { encodeQueryRecord } from '../../net/encoding'
import { listQuery } from '../../net/listQuery'
import { type Doctor, idText } from '../../net/records'
import { asRecord, recordOf, rowsOf } from '../../net/replyData'
import { LOAD_FAILED } from './doctorRows'
import type { Evaluation, RegScheduling, Tongji } from './records'
import { isBookable } from './schedules'
import { type ShownPart, shownPart } from './shownPart'

export const TONGJI_FAILED = '统计查询失败，请重试。'
export const SCHEDULES_SHOWN = 2
export const EVALUATIONS_SHOWN = 10
export const ALL_SCHEDULES = '查看全部排班'
export const ALL_SCHEDULES_SHOWN = '已显示全部排班'
export const MORE_EVALUATIONS = '查看更多评价'
export const ALL_EVALUATIONS_SHOWN = '只有这么多了'

export interface DoctorHomeData {
  doctor: Doctor
  /** The open tab: "1" registration, "2" online consultation. */
  typeIndex: '1' | '2'
  /** How many schedules are drawn. */
  pbNum: number
  doctorPbText: string
  /** How many evaluations are drawn. */
  evaluateListNum: number
  evaluateMoreText: string
  /** Specialities and biography cut to two lines. */
  openDoctorDetailFlag: boolean
  doctorRegScheduling: RegScheduling[]
  evaluateList: Evaluation[]
  tongji: Tongji
}

/** A consultation service is offered when its mark is "1". */
export function offers(mark: Doctor['askTextIs']): boolean {
  return idText(mark) === '1'
}

export default class DoctorHome extends Screen<DoctorHomeData> {
  data: DoctorHomeData = {
    doctor: {},
    typeIndex: '1',
    pbNum: SCHEDULES_SHOWN,
    doctorPbText: ALL_SCHEDULES,
    evaluateListNum: EVALUATIONS_SHOWN,
    evaluateMoreText: MORE_EVALUATIONS,
    openDoctorDetailFlag: true,
    doctorRegScheduling: [],
    evaluateList: [],
    tongji: {},
  }

  onLoad(query: Query) {
    const typeIndex = query.get('typeIndex') === '2' ? '2' : '1'
    this.setData({ typeIndex, doctor: asRecord<Doctor>(query.record('data')) })
  }

  /** The three exchanges at once; each replaces its own part when its reply arrives. */
  onShow() {
    const doctorId = idText(this.data.doctor.id)
    void this.send(
      'getAllDoctorRegSchedulingListApp',
      listQuery('DoctorRegScheduling', `doctorId:=:${doctorId};isClose:=:1`),
      { fail: LOAD_FAILED },
    ).then((reply) => reply && this.setData({ doctorRegScheduling: rowsOf(reply) }))
    void this.send('getDoctorAskEvaluate', [['doctorId', doctorId]], { fail: LOAD_FAILED }).then(
      (reply) => reply && this.setData({ evaluateList: rowsOf(reply) }),
    )
    void this.send('getDoctorTongji', [['doctorId', doctorId]], { fail: TONGJI_FAILED }).then(
      (reply) => reply && this.setData({ tongji: recordOf<Tongji>(reply) }),
    )
  }

  get schedules(): ShownPart<RegScheduling> {
    return shownPart(this.data.doctorRegScheduling, this.data.pbNum)
  }

  get evaluations(): ShownPart<Evaluation> {
    return shownPart(this.data.evaluateList, this.data.evaluateListNum)
  }

  /** The tabs; both panels stay loaded. */
  doctorServiceType(typeIndex: '1' | '2') {
    this.setData({ typeIndex })
  }

  openDoctorInfo() {
    this.setData({ openDoctorDetailFlag: !this.data.openDoctorDetailFlag })
  }

  /** "查看全部排班": a later reload bringing more schedules brings the link back with the new text. */
  allPb() {
    this.setData({ pbNum: this.data.doctorRegScheduling.length, doctorPbText: ALL_SCHEDULES_SHOWN })
  }

  evaluateViewMore() {
    this.setData({ evaluateListNum: this.data.evaluateList.length, evaluateMoreText: ALL_EVALUATIONS_SHOWN })
  }

  /** "预约"; a full schedule ("已满") books nothing. */
  toReg(schedule: RegScheduling) {
    if (!isBookable(schedule)) return
    const query = queryString({
      doctordata: encodeQueryRecord(this.data.doctor),
      pbdata: encodeQueryRecord(schedule),
    })
    void this.nav.open(`regConfirm?${query}`)
  }

  gotoAskText() {
    if (offers(this.data.doctor.askTextIs)) this.openWithDoctor('/pages/ask/askDoctor/askDoctor')
  }

  gotoAskPhone() {
    if (offers(this.data.doctor.askPhoneIs)) this.openWithDoctor('/pages/ask/askDoctor/askPhone')
  }

  private openWithDoctor(path: string) {
    void this.nav.open(`${path}?${queryString({ doctor: encodeQueryRecord(this.data.doctor) })}`)
  }
}
