/*
 * Draws the form for one saved invoice header, the same for adding and for editing; the delete
 * button appears once the header has an id. Edits go to the screen, which replaces `bean`, and the
 * form is drawn from the new one. The email row is not marked `required` here, unlike on the
 * invoice form.
 */
import type { ViewProps } from '../../../app/screen'
import type { BuyerText } from '../../invoice/buyer'
import { BuyerName, CompanyDetails, EmailRow, FormHeading, KindChoice } from '../../invoice/buyerForm'
import '../../common/switchTrack.css'
import type InvoiceHeaderAdd from './invoiceHeaderAdd'

export default function InvoiceHeaderAddView({ screen: s }: ViewProps<InvoiceHeaderAdd>) {
  // `isDefault` is a text flag: the switch is on for "1", and `switchChange` writes back "1" or
  // "0".
  const { bean, current } = s.data
  const company = s.company
  // Replaces the one named field and keeps the rest of `bean`, including the id that makes a save
  // an update.
  const edit = (field: BuyerText, value: string) => s.input(field, value)
  return (
    <div class="buyer-form">
      <section class="buyer-block">
        <FormHeading>发票详情</FormHeading>
        <KindChoice current={current} onChoose={(index) => s.radioChange(index)} />
        <BuyerName buyer={bean} company={company} onInput={edit} />
        {company && <CompanyDetails buyer={bean} onInput={edit} />}
      </section>
      <section class="buyer-block">
        <FormHeading>接收方式</FormHeading>
        <EmailRow buyer={bean} onInput={edit} />
        <label class="buyer-row">
          <span class="buyer-label buyer-label-wide">设为默认抬头</span>
          <span class="buyer-switch">
            <input
              type="checkbox"
              class="switch-track"
              role="switch"
              checked={bean.isDefault === '1'}
              aria-checked={bean.isDefault === '1'}
              onChange={(e) => s.switchChange(e.currentTarget.checked)}
            />
          </span>
        </label>
      </section>
      <div class="buyer-actions">
        {s.editing && (
          <button type="button" class="buyer-danger" onClick={() => void s.delInvoiceHeader()}>
            删除发票抬头
          </button>
        )}
        <button type="button" class="btn-primary" onClick={() => void s.save()}>
          保存
        </button>
      </div>
    </div>
  )
}
