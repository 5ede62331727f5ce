// The messages of a chat. A long chat stays smooth: the list redraws only when the screen hands it
// another list, and then each row only when its own message changed, so a new message at the end draws
// one row. The rows come in blocks; every block but the last is skipped by the browser's layout and
// paint while it is out of sight, and its rows keep plain pictures (no clipping frame of their own),
// so a change near the end costs the same in a chat of ten messages or of a thousand. Message texts
// are shown as text, never as HTML.

import { Component } from 'preact'
import type { AskContents, Doctor, Id } from '../../../net/records'
import { DateTime } from '../../../platform/ui/DateTime'
import { Picture } from '../../../platform/ui/Picture'
import { Words } from '../../../platform/ui/Words'
import { type ChatMessage, RESEND, SEND_FAILED } from './chatEngine'
import { drawnAs } from './messages'
import type { ChatVariant } from './variants'

export interface MessageActions {
  previewMessage(message: AskContents): void
  toDoctor(doctor: Doctor): void
  resend(message: ChatMessage): void
}

interface RowProps {
  message: ChatMessage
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
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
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
    a.sendFailed === b.sendFailed &&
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
        <div class="chat-row chat-recalled">
          <span>{drawn.line}</span>
        </div>
      )
    const read = String(message.readState) === '2'
    return (
      <div class={`chat-row ${drawn.own ? 'chat-own' : 'chat-other'}`}>
        {drawn.head ? (
          // Its own size and placeholder colour hold the place until it has loaded.
          <img
            class="chat-head"
            src={drawn.head}
            alt=""
            width={40}
            height={40}
            loading="lazy"
            decoding="async"
          />
        ) : (
          <span class="chat-head" />
        )}
        <div class="chat-body">
          <div class="chat-date">
            <DateTime value={message.createDate} />
          </div>
          <div class="chat-content">
            {drawn.kind === 'text' && (
              <p class="chat-text">
                <Words text={message.content} />
              </p>
            )}
            {drawn.kind === 'image' && (
              <button
                type="button"
                class="chat-image"
                aria-label="查看图片"
                onClick={() => actions.previewMessage(message)}
              >
                <img src={message.imgUrl} alt="" width={160} height={120} loading="lazy" decoding="async" />
              </button>
            )}
            {drawn.kind === 'card' && message.doctor && (
              <DoctorCard doctor={message.doctor} actions={actions} />
            )}
            {drawn.own && message.sendFailed && (
              <button type="button" class="chat-failed" onClick={() => actions.resend(message)}>
                {SEND_FAILED}，{RESEND}
              </button>
            )}
            {drawn.own && !message.sendFailed && (
              <span class={`chat-read${read ? '' : ' chat-unread'}`}>{read ? '已读' : '未读'}</span>
            )}
          </div>
        </div>
      </div>
    )
  }
}

/** Rows per block. */
export const BLOCK = 50

interface BlockProps extends Omit<RowProps, 'message'> {
  messages: readonly ChatMessage[]
  /** Out of sight it may be skipped: every block but the last, which the page scrolls to. */
  settled: boolean
}

class Block extends Component<BlockProps> {
  shouldComponentUpdate(next: BlockProps): boolean {
    const p = this.props
    if (p.settled !== next.settled || p.ownerId !== next.ownerId || p.defaultHead !== next.defaultHead)
      return true
    if (p.variant !== next.variant || p.messages.length !== next.messages.length) return true
    return p.messages.some((message, i) => !sameMessage(message, next.messages[i]))
  }

  render() {
    const { messages, settled, ...row } = this.props
    return (
      <div class={`chat-block${settled ? ' chat-block-settled' : ''}`}>
        {messages.map((message, index) => (
          // By place: ids repeat (a provisional one) or are missing (a saved echo), and a new message
          // comes at the end, so the rows before it keep their place.
          <MessageRow key={index} message={message} {...row} />
        ))}
      </div>
    )
  }
}

export interface MessageListProps {
  list: readonly ChatMessage[]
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
    const { list, ...row } = this.props
    const blocks: ChatMessage[][] = []
    for (let start = 0; start < list.length; start += BLOCK) blocks.push(list.slice(start, start + BLOCK))
    return (
      <div class="chat-list" role="log" aria-label="消息">
        {blocks.map((messages, index) => (
          <Block key={index} messages={messages} settled={index < blocks.length - 1} {...row} />
        ))}
      </div>
    )
  }
}
