/*
 * Draws the invoice screen in two segments: the orders that can be ticked for an invoice, and the
 * list of invoices. The view keeps no state of its own; lists, current segment, ticks and totals
 * are read from the screen at each render, and taps go back to it as method calls. Rows are
 * reported by their position in the screen's list, not by id, so a list must be drawn whole and in
 * its own order.
 */
import type { ViewProps } from '../../app/screen'
import { DateTime } from '../../platform/ui/DateTime'
import { Icon } from '../../platform/ui/Icon'
import type InvoiceScreen from './invoice'
import { type Invoice, invoiceStateName, invoiceStateTone } from './invoiceRecords'
import { EmptyList, OrderLine } from './orderLine'
import './invoice.css'

const NOTHING = '没有可以开发票的订单'

/**
 * Only the picture of a tick: the enclosing button carries the state in `aria-pressed`, so both
 * must be given the same value.
 */
function Mark({ on }: { on: boolean }) {
  return on ? (
    <Icon name="checkbox-filled" size={22} class="invoice-mark invoice-mark-on" />
  ) : (
    <span class="invoice-mark invoice-circle" />
  )
}

function Orders({ screen: s }: ViewProps<InvoiceScreen>) {
  const { orderList, commonImgPath } = s.data
  if (orderList.length === 0) return <EmptyList picture={`${commonImgPath}imgdefalt.png`} text={NOTHING} />
  // The index in the key keeps rows distinct even if two orders share an id.
  return (
    <ul class="invoice-rows">
      {orderList.map((order, index) => (
        <li key={`${index}:${order.id}`}>
          <button
            type="button"
            class="invoice-row tap"
            aria-pressed={Boolean(order.checked)}
            onClick={() => s.chooseOrder(index)}
          >
            <Mark on={Boolean(order.checked)} />
            <OrderLine order={order} />
          </button>
        </li>
      ))}
    </ul>
  )
}

/** The invoice's state beside it: a failed or voided one must not read as issued. */
function InvoiceState({ state }: { state: Invoice['state'] }) {
  const name = invoiceStateName(state)
  // A state outside the four has no name and draws nothing. Without this return its tone would
  // fall through to "failed", leaving an empty label styled as a fault; state "2" gives 开票失败 with
  // `invoice-state-failed`.
  if (name === '') return null
  return <span class={`invoice-state invoice-state-${invoiceStateTone(state)}`}>{name}</span>
}

function Invoices({ screen: s }: ViewProps<InvoiceScreen>) {
  const { invoiceList, commonImgPath } = s.data
  if (invoiceList.length === 0) return <EmptyList picture={`${commonImgPath}imgdefalt.png`} text={NOTHING} />
  // An invoice's id is optional, so the index also keeps the keys of rows without one apart.
  return (
    <ul class="invoice-rows">
      {invoiceList.map((invoice, index) => (
        <li key={`${index}:${invoice.id}`}>
          <button type="button" class="invoice-row tap" onClick={() => s.toDetail(index)}>
            <span class="invoice-order-text">
              <b>
                <DateTime value={invoice.createDate} />
              </b>
              <span class="invoice-secondary">{invoice.invoiceContent}</span>
            </span>
            <InvoiceState state={invoice.state} />
            <span class="invoice-amount">
              <span class="invoice-price nowrap">¥{invoice.invoiceAmount}</span>
              <Icon name="arrow-right" size={16} class="invoice-arrow" />
            </span>
          </button>
        </li>
      ))}
    </ul>
  )
}

export default function InvoiceView({ screen: s }: ViewProps<InvoiceScreen>) {
  const { items, current } = s.data
  const isAll = s.isAll
  // Position decides the panel: index 0 of `items` shows the orders and any other index the
  // invoices, so reordering `items` would put the labels over the wrong lists. The footer acts on
  // ticked orders and therefore appears with segment 0 alone.
  return (
    <div class="invoice">
      <div class="invoice-segments" role="tablist">
        {items.map((item, index) => (
          <button
            type="button"
            key={item}
            role="tab"
            aria-selected={current === index}
            class="invoice-segment"
            onClick={() => s.changeSegment(index)}
          >
            {item}
          </button>
        ))}
      </div>
      <div class="invoice-list" role="tabpanel" aria-label={items[current]}>
        {current === 0 ? <Orders screen={s} /> : <Invoices screen={s} />}
      </div>
      {current === 0 && (
        <div class="invoice-footer">
          <button type="button" class="invoice-all" aria-pressed={isAll} onClick={() => s.checkAll()}>
            <Mark on={isAll} />
            全选
          </button>
          <span class="invoice-sum">
            共{s.doneTotal}个订单，<span class="invoice-price nowrap">{s.moneyTotal}元</span>
          </span>
          <button type="button" class="btn-primary invoice-next" onClick={() => s.invoiceNext()}>
            去开票
          </button>
        </div>
      )}
    </div>
  )
}
