// The messages tab: what the server addressed to the signed-in patient. Each message opens what it is
// about (its order, the chat of a reply, its invoice); a payment reminder offers "去缴费" while its order
// can still be paid. The tab's badge is the shell's: it follows the next turn of the unread poll.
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
  /** The type of the order concerned. */
  orderType?: string
  /** "1" while the order awaits payment and can be paid; "0" once paid, cancelled or not arranged. */
  canPay?: string
  /** The conversation of a reply: "free", "doctor" or "followup", and its id. */
  askKind?: string
  askId?: Id
  invoiceId?: Id
}

/** The order screen of each order type: the consultations have screens of their own. */
const ORDER_SCREENS: Readonly<Record<string, string>> = {
  '2': '/pages/ask/askDoctor/askTextDetail',
  '3': '/pages/ask/askDoctor/askPhoneDetail',
}
const ORDER_DETAIL = '/pages/order/orderDetail'

function orderScreen(message: AppMessage): string {
  const type = idText(message.orderType)
  const screen = Object.hasOwn(ORDER_SCREENS, type) ? ORDER_SCREENS[type] : ORDER_DETAIL
  return `${screen}?orderId=${idText(message.orderId)}`
}

/** The chat a reply was written in; null for a message that is no reply. */
function chatScreen(message: AppMessage): string | null {
  const askId = idText(message.askId)
  if (askId === '') return null
  if (message.askKind === 'free') return `/pages/ask/askFree/asking?askId=${askId}`
  if (message.askKind === 'followup') return `/pages/followUp/asking?id=${askId}`
  // An expert chat is opened by its order.
  if (message.askKind === 'doctor' && idText(message.orderId) !== '')
    return `/pages/ask/askDoctor/asking?askId=${idText(message.orderId)}`
  return null
}

/** What a tap on the message opens: its chat, its invoice or its order; null when it names nothing. */
export function subjectOf(message: AppMessage): string | null {
  const chat = chatScreen(message)
  if (chat) return chat
  if (idText(message.invoiceId) !== '') return `/pages/invoice/invoiceDetail?id=${idText(message.invoiceId)}`
  if (idText(message.orderId) !== '') return orderScreen(message)
  return null
}

export interface MessageData {
  noticeList: AppMessage[]
  /** Whether a patient was signed in when the tab was last shown. */
  signedIn: boolean
  /** A list has come from the server: only then does an empty list mean that there are no messages. */
  loaded: boolean
}

/**
 * "去缴费" is offered: the message asks for a payment and its order can still be paid (a server that
 * does not say is taken at its word that it can).
 */
export function asksForPayment(message: AppMessage): boolean {
  return sameId(message.type, PAYMENT_DUE) && idText(message.orderId) !== '' && message.canPay !== '0'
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
    void this.nav.open(orderScreen(message))
  }

  /** A tap on the message opens what it is about. */
  openSubject(message: AppMessage) {
    const subject = subjectOf(message)
    if (subject) void this.nav.open(subject)
  }

  toLogin() {
    void this.nav.open('/pages/userLogin/userLogin')
  }
}
