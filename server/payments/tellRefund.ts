// The message a patient gets when money comes back: what was refunded, how much, and that it goes back
// the way it was paid. Told once per refund.

import type { Db } from '../data/db'
import { ORDER_NOTICE_TYPE, ordersFor, orderWithVisit } from '../notices/events'
import { NOTICE_TYPE, tell } from '../notices/tell'
import { yuanText } from '../repo/invoices'
import { orderRow } from '../repo/orders'
import type { RefundRow } from '../repo/refunds'

export const REFUNDED_TITLE = '退款成功'

export async function tellRefunded(db: Db, refund: RefundRow, now: Date): Promise<void> {
  const row = await orderRow(db, refund.order_id)
  if (!row) return
  const { record } = await orderWithVisit(db, row, now)
  const how = row.pay_method ? `，将按原支付方式（${row.pay_method}）退回` : '，将按原支付方式退回'
  await tell(
    db,
    {
      key: `refund:${refund.id}`,
      patientId: row.patient_id,
      type: ORDER_NOTICE_TYPE[row.type] ?? NOTICE_TYPE.booking,
      title: REFUNDED_TITLE,
      content: `您的${ordersFor(row, record)}订单已退款 ¥${yuanText(refund.amount_fen)}（${refund.reason}）${how}。`,
      orderId: row.id,
    },
    now,
  )
}
