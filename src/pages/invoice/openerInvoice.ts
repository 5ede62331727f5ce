// The invoice form for the orders chosen on the invoice screen: the buyer, typed in or copied from a
// saved header, and the address the invoice is sent to. The amount is shown as the invoice screen
// handed it over; the server sets the real one from the orders.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { json } from '../../net/exchange'
import { idText } from '../../net/records'
import { asRecord } from '../../net/replyData'
import {
  BUYER_KINDS,
  type BuyerText,
  buyerProblem,
  COMPANY,
  type InvoiceHeader,
  isInvoiceEmail,
  kindIndex,
} from './buyer'
import type { Invoice } from './invoiceRecords'

export const SAVE_FAILED = '保存失败，请重试。'
export const HEADER_LIST = '/pages/mine/invoiceHeader/invoiceHeaderList'

/** What a picked header gives the invoice, in this order. */
const FROM_HEADER = [
  'type',
  'header',
  'dutyParagraph',
  'contactAddress',
  'contactNumber',
  'depositBank',
  'bankAccount',
  'email',
] as const satisfies readonly BuyerText[]

export interface OpenerInvoiceData {
  bean: Invoice
  items: typeof BUYER_KINDS
  /** The index in `items` of the chosen kind of buyer. */
  current: number
  orderIdArr: string[]
}

export default class OpenerInvoice extends Screen<OpenerInvoiceData> {
  data: OpenerInvoiceData = {
    bean: {
      type: COMPANY,
      header: '',
      dutyParagraph: '',
      invoiceAmount: '0',
      invoiceContent: '服务费',
      readState: '1',
    },
    items: BUYER_KINDS,
    current: 0,
    orderIdArr: [],
  }
  private saving = false

  constructor() {
    super()
    // Going back from the headers without a pick changes nothing.
    this.receivePick('invoiceHeader', (pick) => {
      if (typeof pick.bean === 'object' && pick.bean !== null) this.useHeader(asRecord(pick.bean))
    })
  }

  onLoad(query: Query) {
    this.setData({
      bean: { ...this.data.bean, invoiceAmount: query.get('money') ?? '0' },
      orderIdArr: (query.get('orderIdes') ?? '').split(',').filter((id) => id !== ''),
    })
  }

  get company(): boolean {
    return this.data.items[this.data.current]?.value === COMPANY
  }

  radioChange(current: number) {
    const kind = this.data.items[current]
    if (!kind) return
    this.setData({ current, bean: { ...this.data.bean, type: kind.value } })
  }

  input(field: BuyerText, value: string) {
    this.setData({ bean: { ...this.data.bean, [field]: value } })
  }

  /** Asks the saved headers for one. */
  invoiceHeaderChange() {
    void this.nav.open(`${HEADER_LIST}?selectedFlag=1`)
  }

  private useHeader(header: InvoiceHeader) {
    const bean = { ...this.data.bean }
    for (const field of FROM_HEADER) {
      const value = header[field] as unknown
      bean[field] = value == null ? undefined : String(value)
    }
    this.setData({ bean, current: kindIndex(bean.type, this.data.current) })
  }

  /** The checks in their order, each stopping at its toast; then the filing, once at a time. */
  async save() {
    if (this.saving) return
    const { bean } = this.data
    const problem = buyerProblem(bean)
    if (problem) return this.ui.toast(problem)
    if (!bean.email) return this.ui.toast('请输入电子邮箱')
    if (!isInvoiceEmail(bean.email)) return this.ui.toast('电子邮箱格式不正确')
    const filed = { ...bean, patientId: this.globalData.userId ?? undefined }
    this.setData({ bean: filed })
    this.saving = true
    try {
      const reply = await this.send(
        'saveInvoice',
        [['jsonStr', json({ bean: filed, orderIdes: this.data.orderIdArr.join(',') })]],
        { loading: true, fail: SAVE_FAILED },
      )
      if (reply) await this.nav.open(`openerInvoiceResult?id=${idText(reply.id)}`)
    } finally {
      this.saving = false
    }
  }
}
