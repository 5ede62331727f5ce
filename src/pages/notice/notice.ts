// The app-wide notices, opened from the home screen's ticker; current and old ones alike.

import { Screen } from '../../app/screen'
import { listQuery } from '../../net/listQuery'
import type { Id } from '../../net/records'
import { rowsOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'

export interface Notice {
  id?: Id
  title?: string
  createDate?: string
}

export interface NoticeData {
  noticeList: Notice[]
}

export default class NoticeList extends Screen<NoticeData> {
  data: NoticeData = { noticeList: [] }

  /**
   * Runs on every show, so returning to the screen reads the notices again; the call is not
   * awaited, and the earlier list stays up meanwhile.
   */
  onShow() {
    void this.getAllnotice()
  }

  async getAllnotice() {
    const reply = await this.send('getAllAppNotice', listQuery('AppNotice'), { fail: LOAD_FAILED })
    // Without a reply the list is left alone, so a failed reload does not blank it.
    if (reply) this.setData({ noticeList: rowsOf(reply) })
  }
}
