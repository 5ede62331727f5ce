// One order as the invoice screens show it: when it was placed, what it was for, and its price.

import type { Order } from '../../net/records'
import { DateTime } from '../../platform/ui/DateTime'
import { orderTypeName } from './invoiceRecords'
import './invoice.css'

export function OrderLine({ order }: { order: Order }) {
  return (
    <span class="invoice-order">
      <span class="invoice-order-text">
        <span>
          下单日期：
          <DateTime value={order.createDate} />
        </span>
        <span>订单类型：{orderTypeName(order.type)}</span>
      </span>
      <span class="invoice-price nowrap">¥{order.payPrice}</span>
    </span>
  )
}

/** The picture and text of a list with nothing in it. */
export function EmptyList({ picture, text }: { picture: string; text: string }) {
  return (
    <div class="empty-state">
      <img class="invoice-empty-picture" src={picture} alt="" width={240} height={200} />
      <span>{text}</span>
    </div>
  )
}
