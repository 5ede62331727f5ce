/*
 * Hands the follow-up screen to the shared chat view, which draws the whole page.
 */
import type { ViewProps } from '../../app/screen'
import { ChatView } from '../common/chat/Chat.view'
import type FollowUpAsking from './asking'

export default function FollowUpAskingView({ screen }: ViewProps<FollowUpAsking>) {
  return <ChatView screen={screen} />
}
