/*
 * Draws the orders of one invoice as rows, or a picture with a short text when there are none.
 */
import type { ViewProps } from '../../app/screen'
import type InvoiceOrder from './invoiceOrder'
import { EmptyList, OrderLine } from './orderLine'
import './invoice.css'

export default function InvoiceOrderView({ screen: s }: ViewProps<InvoiceOrder>) {
  const { orderList, commonImgPath } = s.data
  if (orderList.length === 0) return <EmptyList picture={`${commonImgPath}imgdefalt.png`} text="没有订单" />
  // The index in the key keeps rows apart even when two orders share an id.
  return (
    <ul class="invoice-rows">
      {orderList.map((order, index) => (
        <li key={`${index}:${order.id}`} class="invoice-row">
          <OrderLine order={order} />
        </li>
      ))}
    </ul>
  )
}
