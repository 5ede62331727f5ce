// One invoice with its state and the number of orders it covers, read once when the screen opens.

import { type Query, queryString } from '../../app/query'
import { Screen } from '../../app/screen'
import { encodeQueryRecord } from '../../net/encoding'
import type { Order } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { type Invoice, recordsIn } from './invoiceRecords'

export const LOAD_FAILED = '查询失败，请重试。'

export interface InvoiceDetailData {
  invoice: Invoice
  listOrder: Order[]
}

export default class InvoiceDetail extends Screen<InvoiceDetailData> {
  data: InvoiceDetailData = { invoice: {}, listOrder: [] }

  async onLoad(query: Query) {
    const reply = await this.send('getInvoiceById', [['id', query.get('id') ?? '']], {
      loading: true,
      fail: LOAD_FAILED,
    })
    // Without a reply the initial empty invoice and list stay, and the view draws its rows without
    // values.
    if (!reply) return
    // The orders come inside the same reply as the invoice's own fields, so one request fills
    // both, and setting them together keeps the count in step with the invoice.
    const listOrder = recordsIn<Order>(reply.listOrder)
    this.setData({ invoice: recordOf<Invoice>(reply), listOrder })
  }

  toOrders() {
    void this.nav.open(`invoiceOrder?${queryString({ orderList: encodeQueryRecord(this.data.listOrder) })}`)
  }
}
