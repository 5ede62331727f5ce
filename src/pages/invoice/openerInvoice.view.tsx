/*
 * Draws the invoice form from the screen's data and keeps no state of its own. Edits and taps go
 * to the screen, which puts a new `bean` into its data, and the fields are drawn from that.
 * Content and amount are plain text here, so the patient cannot change them.
 */
import type { ViewProps } from '../../app/screen'
import type { BuyerText } from './buyer'
import { BuyerName, CompanyDetails, EmailRow, FormHeading, FormRow, KindChoice } from './buyerForm'
import type OpenerInvoice from './openerInvoice'

export default function OpenerInvoiceView({ screen: s }: ViewProps<OpenerInvoice>) {
  // `orderIdArr` has had its empty pieces dropped on load, so "7,8," counts as 2 orders.
  const { bean, current, orderIdArr } = s.data
  // Choosing another kind hides the company details but leaves their values in `bean`, and `save`
  // still sends them.
  const company = s.company
  const edit = (field: BuyerText, value: string) => s.input(field, value)
  return (
    <div class="buyer-form">
      <section class="buyer-block">
        <FormHeading
          action={
            <button type="button" class="link" onClick={() => s.invoiceHeaderChange()}>
              选择发票抬头
            </button>
          }
        >
          发票详情
        </FormHeading>
        <FormRow label="发票类型">电子发票（共{orderIdArr.length}个订单）</FormRow>
        <KindChoice current={current} onChoose={(index) => s.radioChange(index)} />
        <BuyerName buyer={bean} company={company} onInput={edit} />
        <FormRow label="发票内容">{bean.invoiceContent}</FormRow>
        <FormRow label="发票金额">
          <span class="nowrap">{bean.invoiceAmount}元</span>
        </FormRow>
        {company && <CompanyDetails buyer={bean} onInput={edit} />}
      </section>
      <section class="buyer-block">
        <FormHeading>接收方式</FormHeading>
        <EmailRow buyer={bean} required onInput={edit} />
      </section>
      <div class="buyer-actions">
        <button type="button" class="btn-primary" onClick={() => void s.save()}>
          提交
        </button>
      </div>
    </div>
  )
}
