/*
 * Renders the patient form as controlled inputs: values come from the screen's `family` and `yzm`,
 * and each keystroke goes back through a screen method that replaces the data. Checks wait for the
 * save button, so half-typed values are accepted here.
 */
import type { ComponentChildren } from 'preact'
import type { ViewProps } from '../../app/screen'
import { SmsCodeControl } from '../common/SmsCode.view'
import type FamilyAdd from './familyAdd'
import './family.css'

/**
 * `as const` keeps the two literals, which `chooseSex` requires; a plain string array would not
 * type-check.
 */
const SEXES = ['男', '女'] as const

type InputKind = 'text' | 'idCard' | 'phone' | 'code'

/**
 * Input attributes by kind, spread onto the element in `Field`. A phone field gets `maxLength` 11,
 * so a twelfth typed digit is not taken; an ID card has no such limit and its format is checked on
 * save. Autocapitalization only guides virtual keyboards, so a lower-case "x" can still arrive.
 */
const KINDS: Record<
  InputKind,
  { type: string; inputMode: 'text' | 'numeric'; autocapitalize?: 'characters'; maxLength?: number }
> = {
  text: { type: 'text', inputMode: 'text' },
  // The ID-card keyboard: digits and the final "X".
  idCard: { type: 'text', inputMode: 'text', autocapitalize: 'characters' },
  phone: { type: 'tel', inputMode: 'numeric', maxLength: 11 },
  code: { type: 'text', inputMode: 'numeric' },
}

/**
 * One labelled input row. A value not filled yet arrives undefined and is shown as an empty
 * string, which keeps the input controlled. Children sit after the input inside the same label, as
 * the code request control does.
 */
function Field(props: {
  label: string
  kind: InputKind
  placeholder: string
  value: string | undefined
  onInput(value: string): void
  children?: ComponentChildren
}) {
  return (
    <label class="family-field">
      <span class="family-label">{props.label}</span>
      <input
        class={props.kind === 'idCard' || props.kind === 'phone' ? 'nowrap' : undefined}
        {...KINDS[props.kind]}
        placeholder={props.placeholder}
        value={props.value ?? ''}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
      {props.children}
    </label>
  )
}

/**
 * The pressed sex button can change on a save tap: `toAppoint` writes the sex taken from the ID
 * number before it checks the SMS code, so the switch shows even when the code is refused.
 */
export default function FamilyAddView({ screen: s }: ViewProps<FamilyAdd>) {
  const d = s.data
  const { family } = d
  return (
    <div class="family-form">
      <div class="family-fields">
        <Field
          label="姓名"
          kind="text"
          placeholder="请输入真实姓名"
          value={family.name}
          onInput={(v) => s.input('name', v)}
        />
        <Field
          label="身份证号"
          kind="idCard"
          placeholder="请输入真实身份证号"
          value={family.idCard}
          onInput={(v) => s.input('idCard', v)}
        />
        <div class="family-field">
          <span class="family-label">性别</span>
          <span class="family-sex">
            {SEXES.map((sex) => (
              <button
                type="button"
                key={sex}
                aria-pressed={family.sex === sex}
                onClick={() => s.chooseSex(sex)}
              >
                {sex}
              </button>
            ))}
          </span>
        </div>
        <Field
          label="手机号"
          kind="phone"
          placeholder="用于接收预约成功短信"
          value={family.phoneNumber}
          onInput={(v) => s.input('phoneNumber', v)}
        />
        <Field
          label="验证码"
          kind="code"
          placeholder="请输入短信验证码"
          value={d.yzm}
          onInput={(v) => s.yzmInput(v)}
        >
          <SmsCodeControl data={d} onRequest={() => void s.getYzm()} />
        </Field>
      </div>
      <div class="family-save">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          保存
        </button>
      </div>
    </div>
  )
}
