// "我的问诊": the patient's free consultations, expert text consultations and expert phone
// consultations, one segment each, every entry leading to its record or order and, for a chat that is
// open or ended, to the chat.

import { Screen } from '../../app/screen'
import { type Id, idText, type NestedDoctor, type Order } from '../../net/records'
import { rowsOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'
export const OPEN = '问诊中'
export const ENDED = '已结束'

/** A free consultation as the list shows it. */
export interface FreeAsk {
  id?: Id
  state?: string
  name?: string
  sex?: string
  age?: number | string
  illnessDescription?: string
  createDate?: string
  num?: number
}

export interface MyAskData {
  items: string[]
  /** The segment shown: 0 free, 1 expert text, 2 expert phone. */
  current: number
  freeList: FreeAsk[]
  /** The orders of the expert segment loaded last; each expert segment shows only its own type. */
  doctorAskList: Order[]
}

export type StateTone = 'due' | 'paid' | 'other'

/** The colour of an order's state: green while it awaits payment, black once paid, grey otherwise. */
export function stateTone(state: unknown): StateTone {
  if (state === '待支付') return 'due'
  if (state === '已付款') return 'paid'
  return 'other'
}

/** The chat control's text; empty for any other state, and it still opens the chat. */
export function chatControlText(state: unknown): string {
  if (state === OPEN) return '开始问诊'
  if (state === ENDED) return '查看问诊'
  return ''
}

/** A red dot: the consultation is open and has messages the patient has not read. */
export function hasUnread(state: unknown, num: unknown): boolean {
  return state === OPEN && Number(num) > 0
}

/** What the lists read of an order's consultation. */
export interface AskBusiness {
  id?: Id
  state?: string
  name?: string
  sex?: string
  age?: number | string
  illnessDescription?: string
  appointmentDate?: string
  appointmentTime?: string
  doctor?: NestedDoctor
}

export function businessOf(order: Order): AskBusiness {
  const business = order.business
  return (typeof business === 'object' && business !== null ? business : {}) as AskBusiness
}

const EXPERT_TYPES: Readonly<Record<number, string>> = { 1: '2', 2: '3' }

export default class MyAsk extends Screen<MyAskData> {
  data: MyAskData = {
    items: ['免费问诊', '专家图文', '专家电话'],
    current: 0,
    freeList: [],
    doctorAskList: [],
  }

  /** Every return reloads the free list, whichever segment is shown; the expert list stays. */
  onShow() {
    void this.loadFree()
  }

  onClickItem(index: number) {
    if (this.data.current !== index) this.setData({ current: index })
    if (index === 0) void this.loadFree()
    else void this.loadDoctorAsks(EXPERT_TYPES[index])
  }

  private async loadFree() {
    const reply = await this.send('getAllAskFreeOrder', [['patientId', this.globalData.userId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ freeList: rowsOf(reply) })
  }

  private async loadDoctorAsks(type: string) {
    const reply = await this.send(
      'getAllOrder',
      [
        ['patientId', this.globalData.userId],
        ['type', type],
      ],
      { loading: true, fail: LOAD_FAILED },
    )
    if (reply) this.setData({ doctorAskList: rowsOf(reply) })
  }

  /** The orders of the segment shown: the shared list holds the last one loaded. */
  ordersOf(type: '2' | '3'): Order[] {
    return this.data.doctorAskList.filter((order) => idText(order.type) === type)
  }

  freeOrderDetail(ask: FreeAsk) {
    void this.nav.open(`/pages/ask/askFree/askDetail?orderId=${idText(ask.id)}`)
  }

  freeAskDetail(ask: FreeAsk) {
    void this.nav.open(`/pages/ask/askFree/asking?askId=${idText(ask.id)}`)
  }

  textOrderDetail(order: Order) {
    void this.nav.open(`/pages/ask/askDoctor/askTextDetail?orderId=${idText(order.id)}`)
  }

  textAskDetail(order: Order) {
    void this.nav.open(`/pages/ask/askDoctor/asking?askId=${idText(order.id)}`)
  }

  phoneOrderDetail(order: Order) {
    void this.nav.open(`/pages/ask/askDoctor/askPhoneDetail?orderId=${idText(order.id)}`)
  }
}
