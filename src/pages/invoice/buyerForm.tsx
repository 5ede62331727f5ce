// The pieces of the two buyer forms (the invoice form and the saved-header form): labelled rows, the
// kind of buyer as two radio choices, the buyer's inputs and the e-mail input.

import type { ComponentChildren } from 'preact'
import { BUYER_KINDS, type Buyer, type BuyerText } from './buyer'
import './buyerForm.css'
import { useUniqueId } from '../../platform/ui/uniqueId'

export function FormRow(props: { label: string; required?: boolean; children: ComponentChildren }) {
  return (
    <div class="buyer-row">
      <span class="buyer-label">
        {props.label}
        {props.required && (
          <span class="buyer-required" aria-hidden="true">
            *
          </span>
        )}
      </span>
      <span class="buyer-value">{props.children}</span>
    </div>
  )
}

function InputRow(props: {
  label: string
  required?: boolean
  placeholder: string
  value: string | undefined
  type?: 'text' | 'email' | 'tel'
  onInput(value: string): void
}) {
  const id = useUniqueId()
  const type = props.type ?? 'text'
  return (
    <div class="buyer-row">
      <label class="buyer-label" for={id}>
        {props.label}
        {props.required && (
          <span class="buyer-required" aria-hidden="true">
            *
          </span>
        )}
      </label>
      <input
        id={id}
        class="buyer-input"
        // An e-mail field is a text input with the e-mail keyboard: the browser's e-mail input would
        // trim spaces and turn a Chinese domain into punycode before the form's own check sees it.
        type={type === 'email' ? 'text' : type}
        inputMode={type === 'email' ? 'email' : type === 'tel' ? 'tel' : 'text'}
        autocapitalize={type === 'email' ? 'off' : undefined}
        autocomplete="off"
        aria-required={props.required ? 'true' : undefined}
        placeholder={props.placeholder}
        value={props.value ?? ''}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
    </div>
  )
}

export function KindChoice(props: { current: number; onChoose(index: number): void }) {
  const name = useUniqueId()
  return (
    <div class="buyer-row" role="radiogroup" aria-labelledby={`${name}-label`}>
      <span class="buyer-label" id={`${name}-label`}>
        抬头类型
        <span class="buyer-required" aria-hidden="true">
          *
        </span>
      </span>
      <span class="buyer-kinds">
        {BUYER_KINDS.map((kind, index) => (
          <label class="buyer-kind" key={kind.value}>
            <input
              type="radio"
              name={name}
              checked={props.current === index}
              onChange={() => props.onChoose(index)}
            />
            {kind.name}
          </label>
        ))}
      </span>
    </div>
  )
}

type Edit = (field: BuyerText, value: string) => void

/** The buyer's name, and for a company its tax number (required) and bank details (optional). */
export function BuyerName(props: { buyer: Buyer; company: boolean; onInput: Edit }) {
  const { buyer, onInput } = props
  return (
    <>
      <InputRow
        label="发票抬头"
        required
        placeholder="请输入购买方发票抬头"
        value={buyer.header}
        onInput={(v) => onInput('header', v)}
      />
      {props.company && (
        <InputRow
          label="发票税号"
          required
          placeholder="请输入购买方发票税号"
          value={buyer.dutyParagraph}
          onInput={(v) => onInput('dutyParagraph', v)}
        />
      )}
    </>
  )
}

export function CompanyDetails(props: { buyer: Buyer; onInput: Edit }) {
  const { buyer, onInput } = props
  return (
    <>
      <InputRow
        label="联系地址"
        placeholder="请输入购买方联系地址"
        value={buyer.contactAddress}
        onInput={(v) => onInput('contactAddress', v)}
      />
      <InputRow
        label="联系电话"
        type="tel"
        placeholder="请输入购买方联系电话"
        value={buyer.contactNumber}
        onInput={(v) => onInput('contactNumber', v)}
      />
      <InputRow
        label="开户银行"
        placeholder="请输入购买方开户银行"
        value={buyer.depositBank}
        onInput={(v) => onInput('depositBank', v)}
      />
      <InputRow
        label="银行账号"
        placeholder="请输入购买方银行账号"
        value={buyer.bankAccount}
        onInput={(v) => onInput('bankAccount', v)}
      />
    </>
  )
}

export function EmailRow(props: { buyer: Buyer; required?: boolean; onInput: Edit }) {
  return (
    <InputRow
      label="电子邮箱"
      type="email"
      required={props.required}
      placeholder="请输入电子邮箱地址"
      value={props.buyer.email}
      onInput={(v) => props.onInput('email', v)}
    />
  )
}

/** A heading between the blocks of a form, with an optional control at its right. */
export function FormHeading(props: { children: ComponentChildren; action?: ComponentChildren }) {
  return (
    <div class="buyer-heading">
      <h2>{props.children}</h2>
      {props.action}
    </div>
  )
}
