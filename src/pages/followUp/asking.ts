// The chat of a follow-up record with the doctor who follows the patient up.

import { ChatEngine } from '../common/chat/chatEngine'
import { ChatScreen } from '../common/chat/chatScreen'
import { followUpChat } from '../common/chat/variants'

export default class FollowUpAsking extends ChatScreen {
  readonly chat = new ChatEngine(this, followUpChat)
}
