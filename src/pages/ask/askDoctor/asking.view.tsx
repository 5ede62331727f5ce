/*
 * Renders the shared `ChatView` for this screen and adds nothing to it.
 */
import type { ViewProps } from '../../../app/screen'
import { ChatView } from '../../common/chat/Chat.view'
import type ExpertAsking from './asking'

export default function ExpertAskingView({ screen }: ViewProps<ExpertAsking>) {
  return <ChatView screen={screen} />
}
