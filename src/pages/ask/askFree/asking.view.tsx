/*
 * Renders the shared `ChatView` for this screen and adds nothing to it.
 */
import type { ViewProps } from '../../../app/screen'
import { ChatView } from '../../common/chat/Chat.view'
import type FreeAsking from './asking'

export default function FreeAskingView({ screen }: ViewProps<FreeAsking>) {
  return <ChatView screen={screen} />
}
