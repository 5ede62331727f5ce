/*
 * Draws the saved headers with two buttons a row. The row itself hands the header back or opens it
 * for editing, as the screen's mode decides; "编辑" opens the form in either mode.
 */
import type { ViewProps } from '../../../app/screen'
import { buyerKindName, namesCompany } from '../../invoice/buyer'
import type InvoiceHeaderList from './invoiceHeaderList'
import './invoiceHeader.css'

export default function InvoiceHeaderListView({ screen: s }: ViewProps<InvoiceHeaderList>) {
  // Taps pass a row's index, which the screen looks up in this same list. Sorting or filtering the
  // rows here alone would make a tap act on another header.
  const { invoiceList } = s.data
  // An empty list leaves just the add button, whether the reply is still awaited or held no
  // headers.
  return (
    <div class="header-list">
      {invoiceList.length > 0 && (
        <ul class="header-rows">
          {invoiceList.map((row, index) => (
            <li class="header-row" key={`${index}:${row.id}`}>
              <button type="button" class="header-main tap" onClick={() => s.selectFamily(index)}>
                <b class="header-kind">{buyerKindName(row.type)}</b>
                <span class="header-name">{row.header}</span>
                {namesCompany(row.type) && <small class="header-duty">{row.dutyParagraph}</small>}
              </button>
              <button
                type="button"
                class="link header-edit"
                aria-label={`编辑 ${row.header ?? ''}`}
                onClick={() => s.edit(index)}
              >
                编辑
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="header-actions">
        <button type="button" class="btn-primary" onClick={() => s.add()}>
          添加常用发票抬头
        </button>
      </div>
    </div>
  )
}
