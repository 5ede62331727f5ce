// 咨询: the list of conversations waiting for this side, and one conversation at
// /staff/consultations/<kind>/<id>.

import type { ScreenProps } from '../screens'
import { Conversation } from './consultations/Conversation'
import { ConversationList } from './consultations/List'
import type { ChatKind } from './consultations/model'

const KINDS: readonly string[] = ['free', 'doctor', 'followup']

export default function Consultations(props: ScreenProps) {
  const [kind, id] = props.path
  if (kind && id && KINDS.includes(kind))
    return <Conversation key={`${kind}/${id}`} {...props} kind={kind as ChatKind} id={id} />
  return <ConversationList {...props} />
}
