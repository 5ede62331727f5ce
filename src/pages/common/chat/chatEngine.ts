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
// send lock is a second, smaller machine: ready ──send──▶ saving ──reply──▶ ready.

import type { Screen } from '../../../app/screen'
import { askDraftKey } from '../../../app/storageKeys'
import { json } from '../../../net/exchange'
import type { AskContents, Id } from '../../../net/records'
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

export const POLL_MS = 3000
export const TICK_MS = 1000
export const SAVE_DELAY_MS = 200

export type ChatPhase = 'idle' | 'loading' | 'open' | 'expired' | 'closed' | 'failed' | 'stopped'

export interface ChatData {
  /** The query parameter: the order's, the free consultation's or the follow-up record's id. */
  orderId: string
  /** The record as loaded; empty until it arrives. */
  order: ChatRecord
  /** The consultation's state as shown: the record's, or "问诊结束" once the 24 hours ran out here. */
  state: string
  /** The messages shown, oldest first. */
  askList: AskContents[]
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

/** A message waiting for its save: the echo, and the text to put back if the save fails. */
interface Pending {
  echo: AskContents
  unsent?: string
  stopTimer: () => void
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

  /** Fetches every message; the list is replaced only when its last message changed. */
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
    const next = mergeFetched(this.data.askList, rowsOf<AskContents>(reply))
    if (next) this.screen.setData({ askList: next, scrollSeq: this.data.scrollSeq + 1 })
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

  private queue(echo: AskContents, patch: Partial<ChatData>, unsent?: string): void {
    this.screen.setData({
      ...patch,
      askList: [...this.data.askList, echo],
      scrollSeq: this.data.scrollSeq + 1,
      sendState: false,
    })
    const stopTimer = this.screen.after(SAVE_DELAY_MS, () => void this.save())
    this.pending = { echo, unsent, stopTimer }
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
    const reply = await this.screen.send('saveAskContents', [['jsonStr', json(saved)]], { fail: SAVE_FAILED })
    this.screen.setData({ sendState: true })
    if (pending.unsent === undefined) return
    const { storage } = this.app.platform
    const key = askDraftKey(this.data.orderId)
    if (reply) {
      // A screen closed meanwhile kept what was in its input then, which is newer than this send.
      if (this.current !== 'stopped') void storage.remove(key)
      return
    }
    // The text was taken out of the input when it was sent; nothing typed may be lost, so it goes
    // back in front of whatever was typed since (and into the draft, if the screen has closed).
    const since = this.data.contents
    const contents = since === '' ? pending.unsent : `${pending.unsent}\n${since}`
    this.screen.setData({ contents })
    if (this.current === 'stopped') void storage.set(key, contents)
  }

  /** "结束问诊": ends the consultation on the server and loads it again. */
  async close(): Promise<void> {
    const verb = this.variant.closeVerb
    if (!verb) return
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
    const key = askDraftKey(this.data.orderId)
    const { contents } = this.data
    const { storage } = this.app.platform
    if (contents.trim() !== '') void storage.set(key, contents)
    else
      void storage.get(key).then((stored) => {
        if (stored !== null && stored !== '') void storage.remove(key)
      })
  }
}
