// The confirmation after an invoice was filed: the invoice as the server keeps it, read again on every
// showing, with the ways on: home, or the invoice's progress.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { idText } from '../../net/records'
import { recordOf } from '../../net/replyData'
import type { Invoice } from './invoiceRecords'

export const LOAD_FAILED = '查询失败，请重试。'

export interface OpenerInvoiceResultData {
  id: string
  invoice: Invoice
}

export default class OpenerInvoiceResult extends Screen<OpenerInvoiceResultData> {
  data: OpenerInvoiceResultData = { id: '', invoice: {} }

  onLoad(query: Query) {
    this.setData({ id: query.get('id') ?? '' })
  }

  async onShow() {
    const reply = await this.send('getInvoiceById', [['id', this.data.id]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ invoice: recordOf<Invoice>(reply) })
  }

  toHome() {
    void this.nav.switchTab('/pages/home/home')
  }

  /** The invoice's own id once it is read; until then the one this screen was opened with. */
  toDetail() {
    const id = idText(this.data.invoice.id) || this.data.id
    void this.nav.open(`invoiceDetail?id=${id}`)
  }
}
