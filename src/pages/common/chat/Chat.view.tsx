// Draws a chat screen: the header of the consultation (state line, doctor and patient cards), the
// messages and, while the patient may write, the input bar; the expert chat offers its evaluation in the
// input bar's place. After every replacement of the list the page scrolls to its end.

import { useLayoutEffect, useRef } from 'preact/hooks'
import { FIELD_LIMITS } from '../../../net/fieldLimits'
import type { NestedDoctor } from '../../../net/records'
import { DateTime } from '../../../platform/ui/DateTime'
import { LengthCount } from '../../../platform/ui/LengthCount'
import { Picture } from '../../../platform/ui/Picture'
import type { ChatScreen } from './chatScreen'
import { MessageList } from './MessageList.view'
import { ENDED, OPEN } from './variants'
import './chat.css'

type Rec = Record<string, unknown>

/**
 * Gives back the same object, uncopied, when the value is a plain record; null, an array or a
 * primitive becomes {}, so reading a field of it yields undefined instead of throwing.
 */
function rec(value: unknown): Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {}
}

/**
 * A number counts as text, so a numeric id 12 reads "12" and 0 reads "0"; null, undefined,
 * booleans and objects read as ''.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The hour and minute come from the engine's countdown, which writes them only when the shown
 * value changes.
 */
function StateLine({ s }: { s: ChatScreen }) {
  const { state, hour, minute } = s.data
  if (state === OPEN)
    return (
      <div class="chat-state">
        <span>
          问诊中，{hour}小时{minute}分钟后结束
        </span>
        <button type="button" class="chat-end" onClick={() => void s.closedAsk()}>
          结束问诊
        </button>
      </div>
    )
  if (state === ENDED)
    return (
      <div class="chat-state">
        <span>问诊结束</span>
      </div>
    )
  // Covers '' too, the state before the record has loaded.
  return null
}

/**
 * Title, hospital and dept are nested records here, read by their name, unlike the plain texts on
 * a doctor card inside a message.
 */
function DoctorCard({ doctor }: { doctor: NestedDoctor }) {
  return (
    <div class="chat-box chat-doctor">
      <Picture class="chat-doctor-head" src={doctor.headimg} alt="" ratio="1" round />
      <div class="chat-doctor-text">
        <div class="chat-doctor-name">
          <b>{doctor.name}</b> <span>{doctor.title?.name}</span>
        </div>
        <div class="chat-doctor-place">
          {doctor.hospital?.name}-{doctor.dept?.name}
        </div>
      </div>
    </div>
  )
}

function PatientCard({ s }: { s: ChatScreen }) {
  const { order, images, defalutHeadimg } = s.data
  const c = s.chat.consultation
  // `||` rather than `??`, because str() turns a missing picture into '', which must also fall
  // back to the default.
  const head = str(rec(c.patient).headimg) || defalutHeadimg
  return (
    <div class="chat-box chat-patient">
      <div class="chat-patient-text">
        <div class="chat-date">
          <DateTime value={str(order.createDate)} />
        </div>
        <div class="chat-patient-who">
          {str(c.name)} {str(c.sex)} {str(c.age)}岁
        </div>
        <div class="chat-patient-title">症状描述</div>
        <p class="chat-text">{str(c.illnessDescription)}</p>
        {images.length > 0 && (
          <ul class="chat-thumbs">
            {images.map((url, index) => (
              <li key={`${index}:${url}`}>
                <button
                  type="button"
                  aria-label={`病历图片${index + 1}`}
                  onClick={() => s.previewRecord(index)}
                >
                  <Picture src={url} alt="" ratio="1" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <Picture class="chat-head" src={head} alt="" ratio="1" round />
    </div>
  )
}

function Header({ s }: { s: ChatScreen }) {
  const { variant } = s.chat
  if (variant.header === 'none') return null
  // A record without a doctor gives {}, so the card is drawn with blanks rather than failing.
  const doctor = rec(s.chat.consultation.doctor) as NestedDoctor
  return (
    <header class="chat-header">
      <StateLine s={s} />
      {variant.header === 'doctor' && <DoctorCard doctor={doctor} />}
      <PatientCard s={s} />
      <p class="chat-note">问诊已开始，本次问诊可持续1天。</p>
    </header>
  )
}

function InputBar({ s }: { s: ChatScreen }) {
  // The input grows with its text.
  const grow = (area: HTMLTextAreaElement) => {
    // scrollHeight is never less than the element's own height, so without this reset the box
    // could grow but would not shrink when text is deleted.
    area.style.height = 'auto'
    area.style.height = `${area.scrollHeight}px`
  }
  const ref = useRef<HTMLTextAreaElement>(null)
  const { contents } = s.data
  // Keyed on the text rather than run from onInput, since contents also changes without typing: a
  // restored draft, the clearing on send, a refused text put back. As a layout effect it sets the
  // height before the browser paints.
  useLayoutEffect(() => {
    if (ref.current) grow(ref.current)
  }, [contents])
  return (
    <div class="chat-bar">
      <button type="button" class="chat-bar-image" aria-label="发送图片" onClick={() => void s.addImg()}>
        <svg
          width="26"
          height="26"
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill="none"
          stroke="currentColor"
          stroke-width="1.6"
        >
          <rect x="3" y="4.5" width="18" height="15" rx="2" />
          <circle cx="8.5" cy="9.5" r="1.6" />
          <path d="M4 17.5l5-5 4 4 2.5-2.5 4.5 4.5" stroke-linejoin="round" />
        </svg>
      </button>
      <textarea
        ref={ref}
        class="chat-bar-input"
        rows={1}
        placeholder="请输入发送内容"
        aria-label="发送内容"
        maxLength={FIELD_LIMITS.message}
        value={contents}
        onInput={(e) => s.input(e.currentTarget.value)}
      />
      <LengthCount class="chat-bar-count" text={contents} max={FIELD_LIMITS.message} />
      <button type="button" class="chat-bar-send" onClick={() => s.sendAsk()}>
        发送
      </button>
    </div>
  )
}

/**
 * The order of the checks matters: with evaluation on, an existing evaluation wins in whatever
 * state the consultation is, an ended one without it offers to write one, and the rest falls
 * through to the input bar.
 */
function Bottom({ s }: { s: ChatScreen }) {
  const { variant } = s.chat
  const { state } = s.data
  if (variant.evaluation) {
    // Goes through str() so that a numeric id counts as evaluated while null or a missing one does
    // not.
    const evaluated = str(s.chat.consultation.evaluateId) !== ''
    if (evaluated)
      return (
        <div class="chat-evaluate">
          <button type="button" class="btn-secondary" onClick={() => s.viewEvaluate()}>
            查看评价
          </button>
        </div>
      )
    if (state === ENDED)
      return (
        <div class="chat-evaluate">
          <button type="button" class="btn-primary" onClick={() => s.toEvaluate()}>
            去评价
          </button>
        </div>
      )
  }
  // Compared with the variant's own open state, the same value on which the engine enters its open
  // phase.
  return state === variant.openState ? <InputBar s={s} /> : null
}

/**
 * Typing sets only the contents, so MessageList gets the same askList array and skips its redraw.
 */
export function ChatView({ screen: s }: { screen: ChatScreen }) {
  const d = s.data
  const root = useRef<HTMLDivElement>(null)
  // Once the list is redrawn, to the end of the page without animation (an offset past the end is
  // taken as the end).
  useLayoutEffect(() => {
    // 0 is the initial value, before any message was shown. A fetch that only changes read marks
    // replaces askList without raising scrollSeq, so a patient reading further up keeps the place.
    if (d.scrollSeq === 0) return
    const page = root.current?.closest('.page-scroll')
    // Three messages ask for 60000 px. Scaling by the count keeps the target past the end as long
    // as rows average under 20000 px.
    if (page) page.scrollTop = 20000 * d.askList.length
  }, [d.scrollSeq])
  return (
    <div class="chat" ref={root}>
      <Header s={s} />
      <MessageList
        list={d.askList}
        variant={s.chat.variant}
        ownerId={s.chat.ownerId}
        defaultHead={d.defalutHeadimg}
        actions={s}
      />
      <Bottom s={s} />
    </div>
  )
}
