/*
 * Shows the filed invoice from the server's reply, with buttons to the home tab and to the
 * invoice's progress. The success heading does not wait for that reply: it is drawn at once, while
 * the values in the rows stay blank until `onShow` has stored the invoice.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { buyerKindName, namesCompany } from './buyer'
import { FormRow } from './buyerForm'
import type OpenerInvoiceResult from './openerInvoiceResult'
import './invoice.css'

export default function OpenerInvoiceResultView({ screen: s }: ViewProps<OpenerInvoiceResult>) {
  const { invoice } = s.data
  const company = namesCompany(invoice.type)
  // `invoice` starts as an empty record, so `type` is undefined on the first drawing. The check
  // then leaves the row blank instead of asking `buyerKindName` to name a missing kind.
  const kind = invoice.type == null ? '' : buyerKindName(invoice.type)
  return (
    <div class="buyer-form">
      <div class="invoice-done">
        <span class="invoice-done-mark">
          <Icon name="success" size={48} />
        </span>
        <p class="invoice-done-text">电子发票提交成功</p>
      </div>
      <section class="buyer-block">
        <FormRow label="发票类型">{kind}</FormRow>
        <FormRow label="发票抬头">{invoice.header}</FormRow>
        {company && <FormRow label="发票税号">{invoice.dutyParagraph}</FormRow>}
        <FormRow label="发票内容">{invoice.invoiceContent}</FormRow>
        <FormRow label="发票金额">
          <span class="nowrap">{invoice.invoiceAmount}元</span>
        </FormRow>
        <FormRow label="申请日期">
          <span class="nowrap">{invoice.createDate}</span>
        </FormRow>
      </section>
      <div class="buyer-actions invoice-done-actions">
        <button type="button" class="btn-secondary" onClick={() => s.toHome()}>
          返回首页
        </button>
        <button type="button" class="btn-primary" onClick={() => s.toDetail()}>
          查看开票进度
        </button>
      </div>
    </div>
  )
}
