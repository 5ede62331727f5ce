// The messages tab: what the server addressed to the signed-in patient. A payment reminder leads to
// its order. The tab's badge is the shell's: it follows the next turn of the unread poll.
// Nobody signed in: the tab asks for a sign-in instead of asking the server for nobody's messages.

import { Screen } from '../../app/screen'
import { type Id, idText, sameId } from '../../net/records'
import { rowsOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'
/** The message type that asks the patient to pay an order. */
export const PAYMENT_DUE = '19'

export interface AppMessage {
  id?: Id
  title?: string
  createDate?: string
  content?: string
  type?: string | number
  orderId?: Id
}

export interface MessageData {
  noticeList: AppMessage[]
  /** Whether a patient was signed in when the tab was last shown. */
  signedIn: boolean
  /** A list has come from the server: only then does an empty list mean that there are no messages. */
  loaded: boolean
}

export function asksForPayment(message: AppMessage): boolean {
  return sameId(message.type, PAYMENT_DUE)
}

export default class Message extends Screen<MessageData> {
  data: MessageData = { noticeList: [], signedIn: true, loaded: false }

  onShow() {
    void this.getAllAppMessage()
  }

  onPullDownRefresh() {
    void this.getAllAppMessage()
  }

  async getAllAppMessage() {
    const signedIn = this.globalData.userId !== null
    if (signedIn !== this.data.signedIn) this.setData({ signedIn })
    if (!signedIn) {
      this.ui.stopPullDownRefresh()
      return
    }
    const reply = await this.send('getAllAppMessageAndSet', [['id', this.globalData.userId]], {
      loading: true,
      refresh: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ noticeList: rowsOf(reply), loaded: true })
  }

  toOrderDetail(message: AppMessage) {
    void this.nav.open(`/pages/order/orderDetail?orderId=${idText(message.orderId)}`)
  }

  toLogin() {
    void this.nav.open('/pages/userLogin/userLogin')
  }
}
