// The pieces the account screens draw their forms from: logo, input rows with a clear or a
// show-password control, and the row of the three region inputs.

import type { ComponentChildren } from 'preact'
import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import type { PsdIcon } from './accountChecks'
import type {
  BeanScreen,
  PasswordPairData,
  PasswordScreen,
  PersonBean,
  RegionField,
} from './registrationScreen'
import './accountForm.css'

export function AccountLogo({ src }: { src: string }) {
  return <Picture class="acct-logo" src={src} alt="Tarvo骨科" eager />
}

/** What the input takes: a phone number opens the number keyboard and takes 11 digits, a code digits. */
export type TextKind = 'text' | 'phone' | 'code'

/**
 * Spread after type="text" in TextRow, so the phone's 'tel' replaces it and the other kinds stay
 * plain text. inputMode only suggests a keyboard and maxLength only limits the length; neither
 * filters out other characters.
 */
const KINDS = {
  text: {},
  phone: { type: 'tel', inputMode: 'numeric', maxLength: 11 },
  code: { inputMode: 'numeric' },
} as const

export interface TextRowProps {
  placeholder: string
  /**
   * Undefined is drawn as an empty input.
   */
  value: string | undefined
  onInput: (value: string) => void
  onFocus?: () => void
  kind?: TextKind
  disabled?: boolean
  /**
   * Left out, it becomes 'off', so browser suggestions have to be asked for by name, as with 'tel'
   * or 'name'.
   */
  autocomplete?: string
  /** The clear control, shown while `clear.shown`. */
  clear?: { shown: boolean; onClear: () => void }
  /**
   * Drawn last inside the row, after the clear control; the code row of PhoneStep puts its request
   * control here.
   */
  children?: ComponentChildren
}

export function TextRow({
  placeholder,
  value,
  onInput,
  onFocus,
  kind = 'text',
  disabled,
  autocomplete,
  clear,
  children,
}: TextRowProps) {
  // The row keeps no text itself: each input event hands the whole current text to onInput, and
  // the caller gives it back through value. The placeholder doubles as the accessible name because
  // the row has no visible label.
  return (
    <div class="acct-row">
      <input
        type="text"
        {...KINDS[kind]}
        placeholder={placeholder}
        aria-label={placeholder}
        value={value ?? ''}
        disabled={disabled}
        autocomplete={autocomplete ?? 'off'}
        onFocus={onFocus}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      {clear?.shown && (
        <button type="button" class="acct-control" aria-label="清除" onClick={clear.onClear}>
          <Icon name="clear" />
        </button>
      )}
      {children}
    </div>
  )
}

export interface PasswordRowProps {
  placeholder: string
  value: string | undefined
  masked: boolean
  /**
   * Passed separately from masked, so the caller has to change both together; psdIcon gives the
   * icon that belongs to a mask state.
   */
  icon: PsdIcon
  onInput: (value: string) => void
  onToggle: () => void
  autocomplete?: string
}

/** A masked input whose show-password control is there while the field holds text. */
export function PasswordRow({
  placeholder,
  value,
  masked,
  icon,
  onInput,
  onToggle,
  autocomplete,
}: PasswordRowProps) {
  // Both undefined and '' hide the control. Emptying the field does not touch masked here, so text
  // typed afterwards appears in whichever state the caller still holds. Left out, autocomplete is
  // 'new-password', which suits choosing a password rather than signing in with one.
  return (
    <div class="acct-row">
      <input
        type={masked ? 'password' : 'text'}
        placeholder={placeholder}
        aria-label={placeholder}
        value={value ?? ''}
        autocomplete={autocomplete ?? 'new-password'}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      {value && (
        <button
          type="button"
          class="acct-control"
          aria-label={masked ? '显示密码' : '隐藏密码'}
          data-icon={icon}
          onClick={onToggle}
        >
          <Icon name={icon} />
        </button>
      )}
    </div>
  )
}

/**
 * The order here is the order of the inputs. Each first entry is both the key read from the value
 * and the one handed to onInput, so it must be a field name of the record being edited.
 */
export const REGION_FIELDS: [RegionField, string][] = [
  ['province', '所在省份'],
  ['city', '城市'],
  ['district', '区县'],
]

/**
 * A given class replaces the default instead of adding to it, so a caller that still wants the
 * account row's look has to repeat those names.
 */
export function RegionRow({
  value,
  onInput,
  class: className = 'acct-row acct-region',
}: {
  /**
   * A field that is missing shows as an empty input with its placeholder.
   */
  value: Partial<Record<RegionField, string>>
  onInput: (field: RegionField, value: string) => void
  class?: string
}) {
  return (
    <div class={className}>
      {REGION_FIELDS.map(([field, placeholder]) => (
        <input
          key={field}
          type="text"
          placeholder={placeholder}
          aria-label={placeholder}
          value={value[field] ?? ''}
          onInput={(e) => onInput(field, e.currentTarget.value)}
        />
      ))}
    </div>
  )
}

/** The WeChat avatar with a line of text beside it. */
export function WeChatProfileCard({ headimg, text }: { headimg: string; text: string }) {
  return (
    <div class="wx-profile">
      <Picture class="wx-avatar" src={headimg} alt="" round />
      <span class="wx-nickname">{text}</span>
    </div>
  )
}

/** Full name, ID-card number and region of a registration. */
export function PersonRows({ screen: s }: { screen: BeanScreen<{ bean: PersonBean }> }) {
  const { bean } = s.data
  // The whole bean goes to RegionRow, which reads just its three region fields; edits come back
  // one field at a time through regionInput.
  return (
    <>
      <TextRow
        placeholder="请输入真实姓名"
        autocomplete="name"
        value={bean.name}
        onInput={(v) => s.nameInput(v)}
      />
      <TextRow placeholder="请输入身份证号" value={bean.idCard} onInput={(v) => s.idCardInput(v)} />
      <RegionRow value={bean} onInput={(field, v) => s.regionInput(field, v)} />
    </>
  )
}

/** A new password and its repetition, each with its own show-password control. */
export function NewPasswordRows({
  screen: s,
  placeholders,
}: {
  screen: PasswordScreen<{ bean: PersonBean } & PasswordPairData>
  /**
   * The first text belongs to the password, the second to its repetition; each is also the
   * accessible name of its input.
   */
  placeholders: [string, string]
}) {
  const d = s.data
  // The password lives in the bean, its repetition beside the bean as qrpassword. Each row has its
  // own mask flag, icon and toggle, and the ones ending in 2 belong to the repetition; mixing them
  // would make one row's control change the other.
  return (
    <>
      <PasswordRow
        placeholder={placeholders[0]}
        value={d.bean.password}
        masked={d.isPsd}
        icon={d.psdType}
        onInput={(v) => s.passwordInput(v)}
        onToggle={() => s.togglePsd()}
      />
      <PasswordRow
        placeholder={placeholders[1]}
        value={d.qrpassword}
        masked={d.isPsd2}
        icon={d.psdType2}
        onInput={(v) => s.qrpasswordInput(v)}
        onToggle={() => s.togglePsd2()}
      />
    </>
  )
}
