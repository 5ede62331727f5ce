// The patient's saved invoice headers. Opened without a query it manages them; opened by the invoice
// form with selectedFlag "1" a tap on a row hands that header back. "编辑" opens the form in both modes.

import { type Query, queryString } from '../../../app/query'
import { Screen } from '../../../app/screen'
import { encodeQueryRecord } from '../../../net/encoding'
import { listQuery } from '../../../net/listQuery'
import type { InvoiceHeader } from '../../invoice/buyer'
import { recordsIn } from '../../invoice/invoiceRecords'

export const LOAD_FAILED = '查询失败，请重试。'

export interface InvoiceHeaderListData {
  invoiceList: InvoiceHeader[]
  /** "1" choosing a header for the invoice form; anything else managing them. */
  selectedFlag: string
}

export default class InvoiceHeaderList extends Screen<InvoiceHeaderListData> {
  data: InvoiceHeaderListData = { invoiceList: [], selectedFlag: '' }

  onLoad(query: Query) {
    this.setData({ selectedFlag: query.get('selectedFlag') ?? '' })
  }

  async onShow() {
    const searchitem = `patientId:=:${this.globalData.userId ?? ''}`
    const reply = await this.send('getAllBeanByNew', listQuery('InvoiceHeader', searchitem), {
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ invoiceList: recordsIn<InvoiceHeader>(reply.data) })
  }

  get choosing(): boolean {
    return this.data.selectedFlag === '1'
  }

  /** The header goes back as the server sent it. */
  selectFamily(index: number) {
    const bean = this.data.invoiceList[index]
    if (!bean) return
    if (!this.choosing) return this.edit(index)
    void this.handBack('invoiceHeader', { bean })
  }

  edit(index: number) {
    const bean = this.data.invoiceList[index]
    if (!bean) return
    void this.nav.open(`invoiceHeaderAdd?${queryString({ data: encodeQueryRecord(bean) })}`)
  }

  add() {
    void this.nav.open('invoiceHeaderAdd')
  }
}
