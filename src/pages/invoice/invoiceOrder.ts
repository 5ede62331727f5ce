// The orders one invoice covers, as the invoice detail handed them over; nothing is read here.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import type { Order } from '../../net/records'
import { recordsIn } from './invoiceRecords'

export interface InvoiceOrderData {
  orderList: Order[]
  commonImgPath: string
}

export default class InvoiceOrder extends Screen<InvoiceOrderData> {
  data: InvoiceOrderData = { orderList: [], commonImgPath: '' }

  onLoad(query: Query) {
    this.setData({
      orderList: recordsIn<Order>(query.record<unknown>('orderList')),
      commonImgPath: `${this.globalData.serverUrl}images/`,
    })
  }
}
