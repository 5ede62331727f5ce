// The messages of a chat. A long chat stays smooth: the list redraws only when the screen hands it
// another list, and then each row only when its own message changed, so a new message at the end draws
// one row. Message texts are shown as text, never as HTML.

import { Component } from 'preact'
import type { AskContents, Doctor, Id } from '../../../net/records'
import { Picture } from '../../../platform/ui/Picture'
import { drawnAs } from './messages'
import type { ChatVariant } from './variants'

export interface MessageActions {
  previewMessage(message: AskContents): void
  toDoctor(doctor: Doctor): void
}

interface RowProps {
  message: AskContents
  variant: ChatVariant
  ownerId: Id | undefined
  defaultHead: string
  actions: MessageActions
}

function sameDoctor(a: Doctor | undefined, b: Doctor | undefined): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.headimg === b.headimg &&
    a.title === b.title &&
    a.hospital === b.hospital &&
    a.dept === b.dept
  )
}

/** Whether a row shows the same thing for both messages (a fetch brings new objects every time). */
export function sameMessage(a: AskContents, b: AskContents): boolean {
  if (a === b) return true
  return (
    a.id === b.id &&
    a.userId === b.userId &&
    a.contentType === b.contentType &&
    a.content === b.content &&
    a.imgUrl === b.imgUrl &&
    a.recallState === b.recallState &&
    a.readState === b.readState &&
    a.createDate === b.createDate &&
    a.userInfo?.name === b.userInfo?.name &&
    a.userInfo?.headimg === b.userInfo?.headimg &&
    sameDoctor(a.doctor, b.doctor)
  )
}

function DoctorCard({ doctor, actions }: { doctor: Doctor; actions: MessageActions }) {
  return (
    <div class="chat-card">
      <Picture class="chat-card-head" src={doctor.headimg} alt="" ratio="1" round />
      <div class="chat-card-text">
        <div class="chat-card-name">
          <b>{doctor.name}</b> <span>{doctor.title}</span>
        </div>
        <div class="chat-card-place">
          {doctor.hospital}-{doctor.dept}
        </div>
      </div>
      <button type="button" class="chat-card-view" onClick={() => actions.toDoctor(doctor)}>
        查看
      </button>
    </div>
  )
}

class MessageRow extends Component<RowProps> {
  shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props
    return (
      !sameMessage(p.message, next.message) ||
      p.ownerId !== next.ownerId ||
      p.defaultHead !== next.defaultHead ||
      p.variant !== next.variant
    )
  }

  render() {
    const { message, variant, ownerId, defaultHead, actions } = this.props
    const drawn = drawnAs(message, variant, ownerId, defaultHead)
    if (drawn.kind === 'recalled')
      return (
        <li class="chat-row chat-recalled">
          <span>{drawn.line}</span>
        </li>
      )
    const read = String(message.readState) === '2'
    return (
      <li class={`chat-row ${drawn.own ? 'chat-own' : 'chat-other'}`}>
        {drawn.head ? (
          <Picture class="chat-head" src={drawn.head} alt="" ratio="1" round />
        ) : (
          <span class="chat-head" />
        )}
        <div class="chat-body">
          <div class="chat-date">{message.createDate}</div>
          <div class="chat-content">
            {drawn.kind === 'text' && <p class="chat-text">{message.content}</p>}
            {drawn.kind === 'image' && (
              <button
                type="button"
                class="chat-image"
                aria-label="查看图片"
                onClick={() => actions.previewMessage(message)}
              >
                <Picture src={message.imgUrl} alt="" ratio="4 / 3" fit="contain" />
              </button>
            )}
            {drawn.kind === 'card' && message.doctor && (
              <DoctorCard doctor={message.doctor} actions={actions} />
            )}
            {drawn.own && (
              <span class={`chat-read${read ? '' : ' chat-unread'}`}>{read ? '已读' : '未读'}</span>
            )}
          </div>
        </div>
      </li>
    )
  }
}

export interface MessageListProps {
  list: readonly AskContents[]
  variant: ChatVariant
  ownerId: Id | undefined
  defaultHead: string
  actions: MessageActions
}

/** Redraws only for another list (a fetch that replaced it, a message sent) or other drawing rules. */
export class MessageList extends Component<MessageListProps> {
  shouldComponentUpdate(next: MessageListProps): boolean {
    const p = this.props
    return (
      p.list !== next.list ||
      p.ownerId !== next.ownerId ||
      p.defaultHead !== next.defaultHead ||
      p.variant !== next.variant
    )
  }

  render() {
    const { list, variant, ownerId, defaultHead, actions } = this.props
    return (
      <ol class="chat-list" aria-label="消息">
        {list.map((message, index) => (
          // By place: ids repeat (a provisional one) or are missing (a saved echo), and a new message
          // comes at the end, so the rows before it keep their place.
          <MessageRow
            key={index}
            message={message}
            variant={variant}
            ownerId={ownerId}
            defaultHead={defaultHead}
            actions={actions}
          />
        ))}
      </ol>
    )
  }
}
