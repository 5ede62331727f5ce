// "我的随访": the patient's follow-up records, pending and done, one segment each over one load. A
// record is done once the server has filled its result date.

import { Screen } from '../../app/screen'
import { type Doctor, type Id, idText } from '../../net/records'
import { rowsOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'

export interface FollowUpRecord {
  id?: Id
  followUpPlanDate?: string
  followUpResultDate?: string
  followUpDoctor?: Doctor
}

export interface FollowUpData {
  items: string[]
  current: number
  /** Every record, in the server's order; the segments filter it. */
  followUpList: FollowUpRecord[]
}

export function isDone(record: FollowUpRecord): boolean {
  return (record.followUpResultDate ?? '') !== ''
}

export default class FollowUp extends Screen<FollowUpData> {
  data: FollowUpData = { items: ['待随访', '已随访'], current: 0, followUpList: [] }

  /** Every return reloads, so a follow-up the doctor recorded meanwhile moves to its segment. */
  async onShow() {
    const reply = await this.send('searchFollowUpPlan', [['patientId', this.globalData.userId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ followUpList: rowsOf(reply) })
  }

  /** Only filters what was loaded. */
  onClickItem(index: number) {
    this.setData({ current: index })
  }

  get shown(): FollowUpRecord[] {
    const done = this.data.current === 1
    return this.data.followUpList.filter((record) => isDone(record) === done)
  }

  goTo(record: FollowUpRecord) {
    void this.nav.open(`/pages/followUp/asking?id=${idText(record.id)}`)
  }
}
