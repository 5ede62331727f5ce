// The chat of a consultation or a follow-up: it loads the record on every show, fetches the messages
// and keeps fetching them every 3 seconds while the consultation is open (always, for a follow-up),
// counts the 24 hours down against the server's clock, shows what the patient sends at once and saves
// it 200 ms later, one message at a time, and keeps the unsent text as a draft.
//
// It is a plain class with an explicit state machine; the screen composes it and forwards its
// handlers. What it shows lives in the screen's data (ChatData), so the screen's view draws it.
//
//   idle ──load──▶ loading ──open state──▶ open ──24 h ran out──▶ expired
//                     │  └──other state──▶ closed
//                     └──refused or no reply──▶ failed
//   open, expired, closed, failed ──load (every show, after "结束问诊")──▶ loading
//   any ──stop (the screen closes)──▶ stopped
//
// The poll runs in open and expired, and in closed for a follow-up; the countdown only in open. The
// send lock is a second, smaller machine: ready ──send──▶ saving ──reply──▶ ready. A message whose save
// got no reply stays in the list where it was sent, marked "发送失败", until the patient taps it to
// send it again: nothing is ever sent a second time without that tap. A save that reached the server
// though its reply was lost shows up at a later fetch as a new message of the patient's with the same
// content; the marked one is then dropped, so it is neither shown twice nor sent again.

import type { Screen } from '../../../app/screen'
import { askDraftKey } from '../../../app/storageKeys'
import { json } from '../../../net/exchange'
import { type AskContents, type Id, sameId } from '../../../net/records'
import { isSuccess, refusalText } from '../../../net/reply'
import { asRecord, rowsOf } from '../../../net/replyData'
import { splitImages, uploadImage } from '../../../net/upload'
import { hourMinute, ranOut, windowLeft } from './countdown'
import { mergeFetched } from './merge'
import { echoMessage, savedMessage } from './messages'
import { type ChatRecord, type ChatVariant, EXPIRED } from './variants'

export const LOAD_FAILED = '查询失败，请重试。'
export const SAVE_FAILED = '保存失败，请重试。'
export const EMPTY_TEXT = '发送内容不能为空'
export const TOO_FAST = '发送太频繁，请稍等'
export const SEND_FAILED = '发送失败'
/** Said beside "发送失败": what the patient can do about it. */
export const RESEND = '点击重发'
export const CLOSE_QUESTION = '确定结束本次问诊？'

export const POLL_MS = 3000
export const TICK_MS = 1000
export const SAVE_DELAY_MS = 200

export type ChatPhase = 'idle' | 'loading' | 'open' | 'expired' | 'closed' | 'failed' | 'stopped'

/** A message as the chat shows it: the server's, an echo, or one whose save got no reply. */
export interface ChatMessage extends AskContents {
  /** Only on the client: its save got no reply; a tap sends it again. */
  sendFailed?: boolean
}

export interface ChatData {
  /** The query parameter: the order's, the free consultation's or the follow-up record's id. */
  orderId: string
  /** The record as loaded; empty until it arrives. */
  order: ChatRecord
  /** The consultation's state as shown: the record's, or "问诊结束" once the 24 hours ran out here. */
  state: string
  /** The messages shown, oldest first, with the unsent ones where they were sent. */
  askList: ChatMessage[]
  /** The text in the input. */
  contents: string
  /** False while one sent message is being saved (the send lock). */
  sendState: boolean
  hour: number
  minute: number
  defalutHeadimg: string
  /** The consultation's pictures, its `img` split at ",". */
  images: string[]
  /** Grows whenever the list is replaced or a message appended: the view then scrolls to the end. */
  scrollSeq: number
}

export function initialChatData(): ChatData {
  return {
    orderId: '',
    order: {},
    state: '',
    askList: [],
    contents: '',
    sendState: true,
    hour: 0,
    minute: 0,
    defalutHeadimg: '',
    images: [],
    scrollSeq: 0,
  }
}

/** A message waiting for its save: the echo, and the text to put back if the server refuses it. */
interface Pending {
  echo: ChatMessage
  unsent?: string
  stopTimer: () => void
  /** The ids of the server's messages shown when it was sent. */
  seen: Set<string>
}

/** A message whose save got no reply, and how many sent messages came before it: its place. */
interface Unsent {
  message: ChatMessage
  after: number
  /** The ids of the server's messages shown when it was sent: a stored copy has none of them. */
  seen: Set<string>
}

function sameContent(a: AskContents, b: AskContents): boolean {
  return (
    String(a.contentType) === String(b.contentType) &&
    (a.content ?? '') === (b.content ?? '') &&
    (a.imgUrl ?? '') === (b.imgUrl ?? '')
  )
}

export class ChatEngine {
  private current: ChatPhase = 'idle'
  private stopPoll: (() => void) | undefined
  private stopCountdown: (() => void) | undefined
  /** Seconds left in the window; only whole minutes are shown, so only they redraw the screen. */
  private secondTotal = 0
  /** Each load supersedes the ones before it: only the latest reply starts the timers. */
  private loadSeq = 0
  private pending: Pending | undefined
  private unsent: Unsent[] = []

  constructor(
    private readonly screen: Screen<ChatData>,
    readonly variant: ChatVariant,
  ) {}

  get phase(): ChatPhase {
    return this.current
  }

  get secondsLeft(): number {
    return this.secondTotal
  }

  private get data(): ChatData {
    return this.screen.data
  }

  private get app() {
    return this.screen.app
  }

  /** The consultation's id: the messages' businessId and the fetch's id. */
  get consultationId(): Id | undefined {
    return this.variant.consultationId(this.data.order, this.data.orderId)
  }

  get ownerId(): Id | undefined {
    return this.variant.ownerId(this.data.order)
  }

  get consultation(): ChatRecord {
    return this.variant.consultation(this.data.order)
  }

  /** The screen was opened: the id from the query, and the draft left the last time. */
  start(orderId: string): void {
    this.screen.setData({
      orderId,
      defalutHeadimg: `${this.app.globalData.serverUrl}images/defalutHeadimg.png`,
    })
    void this.app.platform.storage.get(askDraftKey(orderId)).then((draft) => {
      // Typing that began before the draft was read is not overwritten.
      if (draft && this.data.contents === '') this.screen.setData({ contents: draft })
    })
  }

  /** Loads the record; the poll and the countdown start again as its state requires. */
  async load(): Promise<void> {
    this.stopTimers()
    const seq = ++this.loadSeq
    this.current = 'loading'
    const reply = await this.screen.send(this.variant.loadVerb, [['id', this.data.orderId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    // Read again: the screen may have closed, or loaded again, while the reply was on its way.
    const phase = this.phase
    if (seq !== this.loadSeq || phase === 'stopped') {
      // A closed screen still takes what its last load brought, but starts nothing.
      if (reply && phase === 'stopped') this.showRecord(asRecord<ChatRecord>(reply.data))
      return
    }
    if (!reply) {
      this.current = 'failed'
      return
    }
    const order = asRecord<ChatRecord>(reply.data)
    const state = this.showRecord(order)
    void this.fetch()
    if (state === this.variant.openState) {
      this.current = 'open'
      if (this.variant.closeVerb) this.startCountdown(order)
      this.startPoll()
    } else {
      this.current = 'closed'
      if (this.variant.pollAlways) this.startPoll()
    }
  }

  private showRecord(order: ChatRecord): string {
    const state = this.variant.stateOf(order)
    const img = this.variant.consultation(order).img
    this.screen.setData({ order, state, images: splitImages(typeof img === 'string' ? img : '') })
    return state
  }

  private startPoll(): void {
    this.stopPoll = this.screen.every(POLL_MS, () => void this.fetch())
  }

  private startCountdown(order: ChatRecord): void {
    const seconds = windowLeft(order.createDate, order.nowTime)
    // Without both clock texts there is no window to count; the consultation stays as the server says.
    if (seconds === null) return
    this.secondTotal = seconds
    this.stopCountdown = this.screen.every(TICK_MS, () => this.tick())
  }

  private tick(): void {
    this.secondTotal -= 1
    const shown = hourMinute(this.secondTotal)
    if (ranOut(shown)) {
      this.stopCountdown?.()
      this.stopCountdown = undefined
      // The server is not told; the poll goes on, and the next load shows what the server says.
      this.current = 'expired'
      this.screen.setData({ state: EXPIRED, hour: 0, minute: 0 })
      return
    }
    if (shown.hour !== this.data.hour || shown.minute !== this.data.minute) this.screen.setData(shown)
  }

  private stopTimers(): void {
    this.stopPoll?.()
    this.stopCountdown?.()
    this.stopPoll = undefined
    this.stopCountdown = undefined
  }

  /** Fetches every message; the list is replaced only when a message came, went or changed its marks. */
  async fetch(): Promise<void> {
    const reply = await this.screen.send(
      'getAllAskContentsNew',
      [
        ['id', this.consultationId],
        ['userId', this.app.globalData.userId],
        ['userType', '1'],
      ],
      { fail: LOAD_FAILED },
    )
    if (!reply) return
    // Compared without the unsent messages, which the server does not have: an idle poll stays idle.
    const shown = this.data.askList.filter((m) => !m.sendFailed)
    const next = mergeFetched(shown, rowsOf<AskContents>(reply))
    if (!next) return
    this.dropDelivered(next)
    // Only a new message at the end scrolls there; a recall or a read mark further up leaves the scroll.
    const grew = next.length > shown.length || !sameId(next.at(-1)?.id, shown.at(-1)?.id)
    this.screen.setData({ askList: this.withUnsent(next), scrollSeq: this.data.scrollSeq + (grew ? 1 : 0) })
  }

  /** Unsent messages whose save did reach the server: each matches one new own message, and goes. */
  private dropDelivered(list: readonly AskContents[]): void {
    const claimed = new Set<AskContents>()
    this.unsent = this.unsent.filter(({ message, seen }) => {
      const stored = list.find(
        (m) =>
          !claimed.has(m) && String(m.userType) === '1' && !seen.has(String(m.id)) && sameContent(m, message),
      )
      if (stored) claimed.add(stored)
      return !stored
    })
  }

  /** The server's list with each unsent message back after the messages that came before it. */
  private withUnsent(list: ChatMessage[]): ChatMessage[] {
    for (const { message, after } of this.unsent) {
      let at = 0
      for (let sent = 0; at < list.length && (sent < after || list[at].sendFailed); at++)
        if (!list[at].sendFailed) sent++
      list.splice(at, 0, message)
    }
    return list
  }

  input(contents: string): void {
    this.screen.setData({ contents })
  }

  /** Sends the typed text: shown at once, saved 200 ms later. */
  sendText(): void {
    const content = this.data.contents.trim()
    const { ui } = this.app.platform
    if (content === '') {
      ui.toast(EMPTY_TEXT)
      return
    }
    if (!this.data.sendState) {
      ui.toast(TOO_FAST)
      return
    }
    this.queue(this.echo('1', content, ''), { contents: '' }, content)
  }

  /** Picks one picture, uploads it and sends it as a message, unless a save is still pending then. */
  async sendImage(): Promise<void> {
    const [file] = await this.app.platform.device.pickImages({ count: 1 })
    if (!file) return
    const address = await uploadImage(this.app, file)
    if (!address) return
    if (!this.data.sendState) return this.app.platform.ui.toast(TOO_FAST)
    this.queue(this.echo('2', '', address), this.variant.imageClearsText ? { contents: '' } : {})
  }

  private echo(contentType: '1' | '2', content: string, imgUrl: string): AskContents {
    const { order, defalutHeadimg } = this.data
    const own = this.variant.echoHeadimg(order)
    return echoMessage({
      businessId: this.consultationId ?? '',
      userId: this.app.globalData.userId,
      contentType,
      content,
      imgUrl,
      headimg: own || defalutHeadimg,
      now: this.app.now(),
    })
  }

  private queue(echo: ChatMessage, patch: Partial<ChatData>, unsent?: string): void {
    // Taken before the echo joins the list: its id is provisional.
    const seen = this.shownIds()
    this.screen.setData({
      ...patch,
      askList: [...this.data.askList, echo],
      scrollSeq: this.data.scrollSeq + 1,
      sendState: false,
    })
    const stopTimer = this.screen.after(SAVE_DELAY_MS, () => void this.save())
    this.pending = { echo, unsent, stopTimer, seen }
  }

  /** Saves the pending message. Run by its timer, or at once when the screen closes before it. */
  private async save(): Promise<void> {
    const pending = this.pending
    if (!pending) return
    this.pending = undefined
    pending.stopTimer()
    const saved = savedMessage(pending.echo)
    // From now on the echo is drawn as the saved message: no provisional id, no sender details.
    const { askList } = this.data
    if (askList.includes(pending.echo))
      this.screen.setData({ askList: askList.map((m) => (m === pending.echo ? saved : m)) })
    // Sent on its own rather than through the screen's send: a refusal and no reply end differently.
    const reply = await this.app.net.call('saveAskContents', [['jsonStr', json(saved)]])
    this.screen.setData({ sendState: true })
    if (reply === null) return this.markUnsent(saved, pending.seen)
    const stored = isSuccess(reply)
    if (!stored) this.app.platform.ui.toast(refusalText(reply, SAVE_FAILED))
    if (pending.unsent === undefined) return
    if (stored) {
      // A screen closed meanwhile kept what was in its input then, which is newer than this send.
      if (this.current !== 'stopped') void this.app.platform.storage.remove(askDraftKey(this.data.orderId))
      return
    }
    // Refused: the text was taken out of the input when it was sent; nothing typed may be lost, so it
    // goes back in front of whatever was typed since (and into the draft, if the screen has closed).
    const since = this.data.contents
    const contents = since === '' ? pending.unsent : `${pending.unsent}\n${since}`
    this.screen.setData({ contents })
    if (this.current === 'stopped') this.keepDraft()
  }

  /** The save got no reply: the message stays where it is, marked, for the patient to send again. */
  private markUnsent(saved: ChatMessage, seen: Set<string>): void {
    const failed: ChatMessage = { ...saved, sendFailed: true }
    const { askList } = this.data
    const at = askList.indexOf(saved)
    const before = askList.slice(0, at < 0 ? askList.length : at).filter((m) => !m.sendFailed)
    this.unsent.push({ message: failed, after: before.length, seen })
    const next = at < 0 ? [...askList, failed] : askList.map((m) => (m === saved ? failed : m))
    this.screen.setData({ askList: next, scrollSeq: this.data.scrollSeq + (at < 0 ? 1 : 0) })
    if (this.current === 'stopped') this.keepDraft()
  }

  private shownIds(): Set<string> {
    return new Set(this.data.askList.filter((m) => !m.sendFailed && m.id != null).map((m) => String(m.id)))
  }

  /** "发送失败" tapped: the message is saved again, at once, in its place. */
  resend(message: ChatMessage): void {
    const index = this.unsent.findIndex((u) => u.message === message)
    if (index < 0) return
    if (!this.data.sendState || this.pending) {
      this.app.platform.ui.toast(TOO_FAST)
      return
    }
    this.unsent.splice(index, 1)
    const { sendFailed: _, ...again } = message
    this.screen.setData({
      askList: this.data.askList.map((m) => (m === message ? again : m)),
      sendState: false,
    })
    const unsent = String(again.contentType) === '1' ? again.content : undefined
    this.pending = { echo: again, unsent, stopTimer: () => {}, seen: this.shownIds() }
    void this.save()
  }

  /** "结束问诊": once the patient confirms, ends the consultation on the server and loads it again. */
  async close(): Promise<void> {
    const verb = this.variant.closeVerb
    if (!verb) return
    if (!(await this.app.platform.ui.modal({ content: CLOSE_QUESTION }))) return
    const reply = await this.screen.send(verb, [['id', this.consultationId]], { fail: LOAD_FAILED })
    if (!reply) return
    this.stopPoll?.()
    this.stopPoll = undefined
    await this.load()
  }

  /** The screen closes: the timers stop, a message still waiting is saved now, the draft is kept. */
  stop(): void {
    this.current = 'stopped'
    this.stopTimers()
    void this.save()
    this.keepDraft()
  }

  /**
   * The draft of a closed chat: the texts that could not be sent, then what is in the input. Pictures
   * that could not be sent are not kept; the patient picks them again.
   */
  private keepDraft(): void {
    const key = askDraftKey(this.data.orderId)
    const unsentTexts = this.unsent
      .map((u) => u.message)
      .filter((m) => String(m.contentType) === '1')
      .map((m) => m.content)
    const { contents } = this.data
    const draft = [...unsentTexts, ...(contents.trim() !== '' ? [contents] : [])].join('\n')
    const { storage } = this.app.platform
    if (draft !== '') void storage.set(key, draft)
    else
      void storage.get(key).then((stored) => {
        if (stored !== null && stored !== '') void storage.remove(key)
      })
  }
}
