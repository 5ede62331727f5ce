// Electronic invoices: the paid orders that can still be invoiced, chosen with marks and counted and
// summed in the footer, and the invoices already asked for. Both lists reload on every showing, which
// also clears every choice.

import { queryString } from '../../app/query'
import { Screen } from '../../app/screen'
import { type Id, idText, type Order } from '../../net/records'
import { type Invoice, recordsIn } from './invoiceRecords'
import { totalYuan } from './money'

export const LOAD_FAILED = '查询失败，请重试。'

export interface ChoosableOrder extends Order {
  /** The client's own mark: absent or false = not chosen. */
  checked?: boolean
}

export interface InvoiceData {
  items: readonly string[]
  /** The segment in view: 0 the orders, 1 the invoices. */
  current: number
  orderList: ChoosableOrder[]
  invoiceList: Invoice[]
  commonImgPath: string
}

export default class InvoiceScreen extends Screen<InvoiceData> {
  data: InvoiceData = {
    items: ['未开发票订单', '已开发票记录'],
    current: 0,
    orderList: [],
    invoiceList: [],
    commonImgPath: '',
  }

  onLoad() {
    this.setData({ commonImgPath: `${this.globalData.serverUrl}images/` })
  }

  onShow() {
    void this.load()
  }

  async onPullDownRefresh() {
    await this.load()
    this.ui.stopPullDownRefresh()
  }

  /** Both lists, side by side; each keeps what it had when its reading is refused. */
  async load() {
    const patientId: [string, Id | null][] = [['patientId', this.globalData.userId]]
    await Promise.all([
      this.send('getNoInvoiceOrderList', patientId, { loading: true, fail: LOAD_FAILED }).then(
        (reply) => reply && this.setData({ orderList: recordsIn<ChoosableOrder>(reply.data) }),
      ),
      this.send('getOpenerInvoiceList', patientId, { loading: true, fail: LOAD_FAILED }).then(
        (reply) => reply && this.setData({ invoiceList: recordsIn<Invoice>(reply.data) }),
      ),
    ])
  }

  get chosen(): ChoosableOrder[] {
    return this.data.orderList.filter((order) => order.checked)
  }

  get doneTotal(): number {
    return this.chosen.length
  }

  /** The chosen orders' prices added in fen, in yuan with two decimals. */
  get moneyTotal(): string {
    return totalYuan(this.chosen.map((order) => order.payPrice))
  }

  get isAll(): boolean {
    const { orderList } = this.data
    return orderList.length > 0 && orderList.every((order) => order.checked)
  }

  changeSegment(current: number) {
    this.setData({ current })
  }

  chooseOrder(index: number) {
    const orderList = this.data.orderList.map((order, at) =>
      at === index ? { ...order, checked: !order.checked } : order,
    )
    this.setData({ orderList })
  }

  checkAll() {
    const checked = !this.isAll
    this.setData({ orderList: this.data.orderList.map((order) => ({ ...order, checked })) })
  }

  /** Opens the form even with nothing chosen. */
  invoiceNext() {
    const orderIdes = this.chosen.map((order) => idText(order.id)).join(',')
    void this.nav.open(`openerInvoice?${queryString({ orderIdes, money: this.moneyTotal })}`)
  }

  toDetail(index: number) {
    const invoice = this.data.invoiceList[index]
    if (!invoice) return
    void this.nav.open(`invoiceDetail?id=${idText(invoice.id)}`)
  }
}
