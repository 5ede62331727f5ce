/*
 * Lays out one invoice as labelled rows for reading only, borrowing the row and heading pieces of
 * the buyer forms. The buyer's type decides which rows appear, and the last row leads to the
 * orders the invoice covers. Until the screen's single request has been answered, the same layout
 * is drawn around an empty invoice, so each value has to tolerate being absent.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { buyerKindName, namesCompany } from './buyer'
import { FormHeading, FormRow } from './buyerForm'
import type InvoiceDetail from './invoiceDetail'
import { invoiceStateName } from './invoiceRecords'
import './invoice.css'

export default function InvoiceDetailView({ screen: s }: ViewProps<InvoiceDetail>) {
  const { invoice, listOrder } = s.data
  const company = namesCompany(invoice.type)
  // buyerKindName calls any type but "1" a company, so an invoice not read yet would be labelled
  // "企业单位"; the null test leaves the row blank instead. Type "2" gives "企业单位" and the tax, contact
  // and bank rows, while "1" gives "个人/非企业" without them.
  const kind = invoice.type == null ? '' : buyerKindName(invoice.type)
  return (
    <div class="buyer-form">
      <section class="buyer-block">
        <FormHeading>发票详情</FormHeading>
        <FormRow label="发票类型">电子发票</FormRow>
        <FormRow label="抬头类型">{kind}</FormRow>
        <FormRow label="发票抬头">{invoice.header}</FormRow>
        {company && <FormRow label="发票税号">{invoice.dutyParagraph}</FormRow>}
        <FormRow label="发票内容">{invoice.invoiceContent}</FormRow>
        <FormRow label="发票金额">
          <span class="nowrap">{invoice.invoiceAmount}元</span>
        </FormRow>
        {company && (
          <>
            <FormRow label="联系地址">{invoice.contactAddress}</FormRow>
            <FormRow label="联系电话">
              <span class="nowrap">{invoice.contactNumber}</span>
            </FormRow>
            <FormRow label="开户银行">{invoice.depositBank}</FormRow>
            <FormRow label="银行账号">{invoice.bankAccount}</FormRow>
          </>
        )}
      </section>
      <section class="buyer-block">
        <FormHeading>接收方式</FormHeading>
        <FormRow label="电子邮箱">{invoice.email}</FormRow>
        <FormRow label="开票状态">
          <span class="invoice-state">{invoiceStateName(invoice.state)}</span>
        </FormRow>
        <button type="button" class="nav-row invoice-orders-row" onClick={() => s.toOrders()}>
          <span class="buyer-label">所含订单</span>
          <span class="nav-row-text invoice-orders-count">{listOrder.length}个</span>
          <Icon name="arrow-right" size={16} />
        </button>
      </section>
    </div>
  )
}
