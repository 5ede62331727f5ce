// Under a paid registration or examination: until when it may be given up or moved, with "改约" and
// "退号" while it may; and under any order the money given back, and whether it has arrived.

import { Row } from './orderParts'
import { type ChangeableOrder, changeState, pastText, refundsOf, untilText } from './visitChange'

export function VisitChange({
  order,
  onCancel,
  onMove,
}: {
  order: ChangeableOrder
  onCancel(): void
  onMove(): void
}) {
  const state = changeState(order)
  if (state === 'none') return null
  const until = order.changeUntil ?? ''
  return (
    <section class="detail-card visit-change">
      <p class="detail-notes">{state === 'open' ? untilText(until) : pastText(until)}</p>
      {state === 'open' && (
        <div class="visit-change-buttons">
          <button type="button" class="btn-secondary" onClick={onMove}>
            改约
          </button>
          <button type="button" class="btn-secondary" onClick={onCancel}>
            退号
          </button>
        </div>
      )}
    </section>
  )
}

export function Refunds({ order }: { order: ChangeableOrder }) {
  const refunds = refundsOf(order)
  if (refunds.length === 0) return null
  return (
    <section class="detail-card">
      {refunds.map((refund, index) => (
        <Row key={`${index}:${refund.createDate}`} label="退款">
          ¥{refund.amount} {refund.arrives}
        </Row>
      ))}
    </section>
  )
}
