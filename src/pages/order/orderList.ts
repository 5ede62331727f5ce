// "我的预约单": the patient's registrations, operations and remote consultations, one segment each,
// all from one list that is loaded again every time the screen comes into view.

import { Screen } from '../../app/screen'
import { type Code, type Order, sameId } from '../../net/records'
import { rowsOf } from '../../net/replyData'
import { ORDER_DETAIL } from './orderFields'

export const LOAD_FAILED = '查询失败，请重试。'

/** The segments in order, with the order type each one lists. */
export const SEGMENTS = [
  { label: '预约挂号', type: 1 },
  { label: '预约手术', type: 6 },
  { label: '远程会诊', type: 5 },
] as const

export interface OrderListData {
  items: string[]
  current: number
  /** Every order received, of all types. */
  orderList: Order[]
  /** The order type of the selected segment. */
  type: Code
  commonImgPath: string
}

/** The rows shown: the orders of the selected segment's type, in the server's order. */
export function resultList({ orderList, type }: Pick<OrderListData, 'orderList' | 'type'>): Order[] {
  return orderList.filter((order) => sameId(order.type, type))
}

export default class OrderList extends Screen<OrderListData> {
  data: OrderListData = {
    items: SEGMENTS.map((segment) => segment.label),
    current: 0,
    orderList: [],
    type: '1',
    commonImgPath: '',
  }

  onLoad() {
    this.setData({ commonImgPath: `${this.globalData.serverUrl}images/` })
  }

  onShow() {
    return this.getOrderList()
  }

  async getOrderList() {
    const reply = await this.send('getAllOrderNew', [['patientId', this.globalData.userId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ orderList: rowsOf<Order>(reply) })
  }

  /** Switching segments filters the orders already received. */
  onClickItem(index: number) {
    const segment = SEGMENTS[index]
    if (!segment || index === this.data.current) return
    this.setData({ current: index, type: segment.type })
  }

  toDetail(order: Order) {
    void this.nav.open(`${ORDER_DETAIL}?orderId=${order.id}`)
  }
}
