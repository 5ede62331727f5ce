// The messages of a conversation, oldest first: the patient's on the left, this side's on the right
// with their read marks and a recall; pictures open at full size, a doctor's card shows as the phone
// shows it.

import type { ChatMessage } from './model'
import { isPatients, isRecalled } from './model'

/**
 * Draws the messages in the order given, without sorting them. Each is first tested for a recall,
 * then placed by its sender, and its body is left to Content, which chooses between text, picture
 * and doctor's card. The component keeps no state: a click on a picture or on recall goes to the
 * parent's callbacks. Leaving out onRecall, as the parent does for a closed conversation, removes
 * the recall buttons.
 */
export function Messages(props: {
  messages: readonly ChatMessage[]
  patientName: string
  onPicture: (url: string) => void
  onRecall?: (message: ChatMessage) => void
}) {
  if (props.messages.length === 0) return <p class="chat-empty">还没有消息。</p>
  return (
    <ol class="chat" aria-label="消息">
      {props.messages.map((message) => {
        const patients = isPatients(message)
        // Tested before anything else is drawn, so a recalled message shows just a notice, without
        // its content, time or marks.
        if (isRecalled(message))
          return (
            <li key={message.id} class="chat-recalled">
              {patients ? `${props.patientName || '患者'}撤回了一条消息` : '你撤回了一条消息'}
            </li>
          )
        return (
          <li key={message.id} class={patients ? 'chat-row chat-theirs' : 'chat-row chat-ours'}>
            <p class="chat-meta">
              <span>{patients ? props.patientName || '患者' : '我方'}</span>
              <time>{message.createDate}</time>
            </p>
            <div class="chat-bubble">
              <Content message={message} onPicture={props.onPicture} />
            </div>
            {!patients && (
              <p class="chat-marks">
                <span class={message.readState === '2' ? 'mark-read' : 'mark-unread'}>
                  {message.readState === '2' ? '已读' : '未读'}
                </span>
                {props.onRecall && (
                  <button type="button" class="link-button" onClick={() => props.onRecall?.(message)}>
                    撤回
                  </button>
                )}
              </p>
            )}
          </li>
        )
      })}
    </ol>
  )
}

/**
 * Type 1 is text and type 2 a picture. Any other type is drawn as a card if it carries a doctor
 * and as a picture if not.
 */
function Content({ message, onPicture }: { message: ChatMessage; onPicture: (url: string) => void }) {
  if (message.contentType === '1') return <p class="chat-text">{message.content}</p>
  // The doctor test also lets the code below read the card without checking for undefined.
  if (message.contentType === '2' || !message.doctor)
    return (
      <button type="button" class="chat-picture" onClick={() => onPicture(message.imgUrl)}>
        <img
          src={message.imgUrl}
          alt={isPatients(message) ? '患者发送的图片，点击查看大图' : '发送的图片，点击查看大图'}
        />
      </button>
    )
  const { doctor } = message
  return (
    <div class="doctor-card">
      {doctor.headimg && <img src={doctor.headimg} alt="" />}
      <div>
        <p class="doctor-card-name">
          推荐医生：{doctor.name} <span>{doctor.title}</span>
        </p>
        <p>{`${doctor.hospital}-${doctor.dept}`}</p>
      </div>
    </div>
  )
}
