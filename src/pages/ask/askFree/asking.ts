// The chat of a free consultation, answered by the platform's staff.

import { ChatEngine } from '../../common/chat/chatEngine'
import { ChatScreen } from '../../common/chat/chatScreen'
import { freeChat } from '../../common/chat/variants'

export default class FreeAsking extends ChatScreen {
  readonly chat = new ChatEngine(this, freeChat)
}
