// The chat of a paid expert text consultation, with the doctor who was paid for it.

import { ChatEngine } from '../../common/chat/chatEngine'
import { ChatScreen } from '../../common/chat/chatScreen'
import { expertChat } from '../../common/chat/variants'

export default class ExpertAsking extends ChatScreen {
  readonly chat = new ChatEngine(this, expertChat)
}
