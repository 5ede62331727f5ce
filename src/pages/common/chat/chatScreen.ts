// The controller of the three chat screens: the hooks and handlers the view calls, forwarded to the chat
// engine. A screen names its variant and nothing else.
//
// Usage:
//   export default class FreeAsking extends ChatScreen {
//     readonly chat = new ChatEngine(this, freeChat)
//   }

import type { Query } from '../../../app/query'
import { Screen } from '../../../app/screen'
import { encodeQueryRecord } from '../../../net/encoding'
import type { AskContents, Doctor } from '../../../net/records'
import { type ChatData, type ChatEngine, type ChatMessage, initialChatData } from './chatEngine'

export abstract class ChatScreen extends Screen<ChatData> {
  data: ChatData = initialChatData()
  abstract readonly chat: ChatEngine

  onLoad(query: Query) {
    this.chat.start(query.get(this.chat.variant.queryParam) ?? '')
  }

  onShow() {
    return this.chat.load()
  }

  onUnload() {
    this.chat.stop()
  }

  input(contents: string) {
    this.chat.input(contents)
  }

  sendAsk() {
    this.chat.sendText()
  }

  addImg() {
    return this.chat.sendImage()
  }

  /** "发送失败" tapped on a message: it is sent again. */
  resend(message: ChatMessage) {
    this.chat.resend(message)
  }

  closedAsk() {
    return this.chat.close()
  }

  /** The consultation's pictures, from the tapped one on. */
  previewRecord(index: number) {
    this.app.platform.device.previewImages({ urls: this.data.images, current: index })
  }

  /** A picture message, alone. */
  previewMessage(message: AskContents) {
    this.app.platform.device.previewImages({ urls: [message.imgUrl], current: 0 })
  }

  /** A recommended doctor's card opens the doctor home on its first tab. */
  toDoctor(doctor: Doctor) {
    void this.nav.open(`/pages/register/doctorHome?typeIndex=1&data=${encodeQueryRecord(doctor)}`)
  }

  toEvaluate() {
    void this.nav.open(`/pages/ask/askDoctor/askEvaluate?orderId=${this.data.orderId}`)
  }

  viewEvaluate() {
    const evaluateId = this.chat.consultation.evaluateId
    void this.nav.open(`/pages/ask/askDoctor/askEvaluateView?id=${evaluateId ?? ''}`)
  }
}
