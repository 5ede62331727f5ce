// One conversation: what the patient asked with (the pictures viewable at full size), the messages,
// and this side's reply (text or a picture), read marks, recalls, the end of the consultation and, in a
// free one, a recommended doctor. Read again every POLL_MS while shown, so a patient's new message is
// on the screen within the phone's own poll; the patient's messages are marked read as they are seen.

import { useEffect, useRef, useState } from 'preact/hooks'
import { addressOf } from '../../address'
import { ApiError, api, upload } from '../../api'
import type { ScreenProps } from '../../screens'
import { Button, confirmDialog, ErrorLine, Field, notify, Page, PictureViewer, usePoll } from '../../ui'
import { Messages } from './Messages'
import {
  type ChatKind,
  type ChatMessage,
  type ConversationDetail,
  type DoctorCard,
  hasUnreadFromPatient,
  KIND_NAMES,
  messagesKey,
  timeLeftText,
} from './model'
import { RecommendDialog } from './RecommendDialog'

/**
 * Shows one conversation and keeps it current by polling, with the actions this side can take on
 * it. The read function fetches detail and messages together, stores each only when its key has
 * changed, and starts markRead when the patient has unread messages. Replies, recalls, ending and
 * recommending each post to an address under base and then call read, so the screen shows the
 * server's state instead of a local guess. The open flag of the detail decides whether the reply
 * form, the recall buttons and the header actions appear.
 */
const POLL_MS = 2000

/** The detail as it is drawn: the time left to the minute, so an idle poll draws nothing again. */
const detailKey = (detail: ConversationDetail) =>
  JSON.stringify({
    ...detail,
    windowLeftMs: detail.windowLeftMs === null ? null : Math.floor(detail.windowLeftMs / 60_000),
  })

export function Conversation(props: ScreenProps & { kind: ChatKind; id: string }) {
  const { kind, id } = props
  // The id is encoded because it becomes a path segment; the requests below about this
  // conversation extend this base.
  const base = `chat/${kind}/${encodeURIComponent(id)}`
  const [detail, setDetail] = useState<ConversationDetail | null>(null)
  const [messages, setMessages] = useState<ChatMessage[]>([])
  const [failure, setFailure] = useState<string | null>(null)
  const [text, setText] = useState('')
  const [sending, setSending] = useState(false)
  const [viewing, setViewing] = useState<string | null>(null)
  const [recommending, setRecommending] = useState(false)
  // Keys of what is on the screen now. They sit in a ref so that read can compare and update them
  // without causing a render. The empty detail key never equals a JSON text, so the first answer
  // is drawn; the empty messages key equals that of an empty list, which leaves the initial array
  // in place.
  const shown = useRef({ detail: '', messages: '' })
  const marking = useRef(false)
  const list = useRef<HTMLElement>(null)

  const markRead = async () => {
    // Polls keep coming while a mark is still under way, and the flag keeps them from posting a
    // second one. A hidden tab marks nothing, so messages do not count as read while the page is
    // out of view.
    if (marking.current || document.visibilityState === 'hidden') return
    marking.current = true
    try {
      await api('POST', `${base}/read`, {})
    } catch {
      // The mark is made again at the next reading that finds them unread.
    } finally {
      // Cleared after a failure too; otherwise one failed request would block marking until the
      // screen is opened again.
      marking.current = false
    }
  }

  const read = async () => {
    try {
      const answer = await api<{ conversation: ConversationDetail; messages: ChatMessage[] }>('GET', base)
      const nextDetail = detailKey(answer.conversation)
      // The key holds the time left in whole minutes: 125000 ms and 121000 ms both give 2 and draw
      // nothing, while 119000 ms gives 1 and is drawn.
      if (nextDetail !== shown.current.detail) {
        shown.current.detail = nextDetail
        setDetail(answer.conversation)
      }
      const nextMessages = messagesKey(answer.messages)
      // The messages key covers id, read mark and recall state, so a change in one of these, such
      // as the patient reading a reply, replaces the array.
      if (nextMessages !== shown.current.messages) {
        shown.current.messages = nextMessages
        setMessages(answer.messages)
      }
      setFailure(null)
      // Not awaited, so the reading ends without waiting for the mark. The new read state arrives
      // with a later reading.
      if (hasUnreadFromPatient(answer.messages)) markRead()
    } catch (error) {
      // An ApiError with a status other than 0 shows its own message; anything else is worded as a
      // network fault being retried. Detail and messages already shown stay, and the next
      // successful reading clears the line.
      setFailure(error instanceof ApiError && error.status !== 0 ? error.message : '网络异常，正在重试…')
    }
  }

  useEffect(() => {
    read()
  }, [base])
  usePoll(read, POLL_MS)

  // A new message scrolls the list to its end.
  useEffect(() => {
    // Runs when the messages array is replaced, so an idle poll leaves the reader's scroll
    // position alone. The element is missing until the first detail has arrived.
    const element = list.current
    if (element) element.scrollTop = element.scrollHeight
  }, [messages])

  /** Sends one reply; answers whether it was taken. */
  const send = async (body: Record<string, unknown>): Promise<boolean> => {
    setSending(true)
    try {
      await api('POST', `${base}/reply`, body)
      // read handles its own errors, so a failed refresh after an accepted reply still answers
      // true and the text is not offered for sending twice.
      await read()
      return true
    } catch (error) {
      notify((error as Error).message, 'error')
      return false
    } finally {
      setSending(false)
    }
  }

  // Text of spaces alone is refused before any request, and the trimmed text is what gets sent. A
  // false answer from send keeps the typed text for another try.
  const sendText = async () => {
    const trimmed = text.trim()
    if (trimmed === '') {
      notify('发送内容不能为空', 'error')
      return
    }
    // The text stays in the field until the server has it.
    if (await send({ text: trimmed })) setText('')
  }

  const sendPicture = async (input: HTMLInputElement) => {
    const file = input.files?.[0]
    // Clearing the input lets the same file be chosen again, as a browser fires no change event
    // for an unchanged choice. The file is taken out first because clearing empties the input's
    // list.
    input.value = ''
    if (!file) return
    // Set here already so that the controls are busy during the upload too; send sets it again and
    // clears it when done.
    setSending(true)
    try {
      const url = await upload(file)
      await send({ imgUrl: url })
    } catch (error) {
      notify((error as Error).message, 'error')
      // Only a failed upload gets here, since send reports its own failures and answers false. In
      // that case send never ran, so the flag has to be cleared by hand.
      setSending(false)
    }
  }

  const recall = async (message: ChatMessage) => {
    // Declining ends here with nothing posted. After a recall, the reading brings the changed
    // recall state, which alters the messages key and redraws the row.
    if (!(await confirmDialog('撤回这条消息？患者将看到“对方撤回了一条消息”。', '撤回'))) return
    try {
      await api('POST', `${base}/recall`, { messageId: message.id })
      notify('已撤回')
      await read()
    } catch (error) {
      notify((error as Error).message, 'error')
    }
  }

  const end = async () => {
    // Once ended, the following read returns the detail with its new open flag, and that removes
    // the form and the buttons; nothing is switched off locally.
    if (!(await confirmDialog('结束本次咨询？结束后双方都不能再发送消息。', '结束问诊'))) return
    try {
      await api('POST', `${base}/end`, {})
      notify('咨询已结束')
      await read()
    } catch (error) {
      notify((error as Error).message, 'error')
    }
  }

  const recommend = async (doctor: DoctorCard) => {
    try {
      await api('POST', `${base}/recommend`, { doctorId: doctor.id })
      notify(`已向患者推荐${doctor.name}`)
      await read()
    } catch (error) {
      notify((error as Error).message, 'error')
      // Thrown on after the notice so that the dialog's pick skips its close and stays open for
      // another choice. Swallowing it would close the dialog as if the doctor had been
      // recommended.
      throw error
    }
  }

  const title = `${KIND_NAMES[kind]}${detail ? ` · ${detail.name}` : ''}`
  // Falsy while the detail is loading, and a follow-up has no end button even when open.
  const canEnd = detail?.open && kind !== 'followup'

  return (
    <Page
      title={title}
      actions={
        <>
          <a
            class="btn btn-plain"
            href={addressOf('consultations')}
            onClick={(event) => {
              // Without this the browser would follow the href itself and load the page anew
              // instead of moving through go.
              event.preventDefault()
              props.go(addressOf('consultations'))
            }}
          >
            返回列表
          </a>
          {kind === 'free' && detail?.open && (
            <Button kind="plain" onClick={() => setRecommending(true)}>
              推荐医生
            </Button>
          )}
          {canEnd && (
            <Button kind="danger" onClick={end}>
              结束问诊
            </Button>
          )}
        </>
      }
    >
      <ErrorLine error={failure} />
      {detail === null ? (
        !failure && <p class="loading">加载中…</p>
      ) : (
        <div class="conversation">
          <section class="asked" aria-label="咨询信息">
            <p class="asked-state">
              {detail.open
                ? detail.windowLeftMs === null
                  ? `${detail.state}（计划日期 ${detail.createDate}）`
                  : `问诊中，剩余 ${timeLeftText(detail.windowLeftMs)}`
                : detail.state}
            </p>
            <p>
              <strong>{detail.name}</strong> {detail.sex} {detail.age !== null ? `${detail.age}岁` : ''}
            </p>
            {kind !== 'followup' && <p class="asked-date">提交时间：{detail.createDate}</p>}
            {detail.illnessDescription && (
              <>
                <h2 class="asked-heading">{kind === 'followup' ? '随访结果' : '症状描述'}</h2>
                <p class="asked-text">{detail.illnessDescription}</p>
              </>
            )}
            {detail.img.length > 0 && (
              <ul class="asked-pictures" aria-label="患者上传的图片">
                {detail.img.map((url, index) => (
                  <li key={url}>
                    <button type="button" class="chat-picture" onClick={() => setViewing(url)}>
                      <img src={url} alt={`患者上传的第${index + 1}张图片，点击查看大图`} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section class="chat-panel" aria-label="对话">
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is focusable so keys scroll it */}
            <section class="chat-scroll" ref={list} aria-label="消息记录" tabIndex={0}>
              <Messages
                messages={messages}
                patientName={detail.name}
                onPicture={setViewing}
                onRecall={detail.open ? recall : undefined}
              />
            </section>
            {detail.open ? (
              <form
                class="chat-input"
                onSubmit={(event) => {
                  event.preventDefault()
                  sendText()
                }}
              >
                <Field label="回复">
                  <textarea
                    name="text"
                    rows={3}
                    value={text}
                    placeholder="请输入回复内容"
                    onInput={(event) => setText(event.currentTarget.value)}
                  />
                </Field>
                <div class="chat-input-actions">
                  <label class="btn btn-plain">
                    发送图片
                    <input
                      type="file"
                      accept="image/*"
                      class="visually-hidden"
                      disabled={sending}
                      onChange={(event) => sendPicture(event.currentTarget)}
                    />
                  </label>
                  <Button type="submit" busy={sending}>
                    发送
                  </Button>
                </div>
              </form>
            ) : (
              <p class="chat-closed">本次咨询已结束，不能再发送消息。</p>
            )}
          </section>
        </div>
      )}
      <PictureViewer url={viewing} label="图片大图" onClose={() => setViewing(null)} />
      {kind === 'free' && (
        <RecommendDialog open={recommending} onClose={() => setRecommending(false)} onPick={recommend} />
      )}
    </Page>
  )
}
