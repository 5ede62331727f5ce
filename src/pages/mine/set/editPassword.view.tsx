/*
 * Draws the three password rows from one table and passes typing, mask toggles and the save tap to
 * the screen, which holds the values and makes the checks.
 */
import type { ViewProps } from '../../../app/screen'
import { AccountLogo, PasswordRow } from '../../common/AccountForm.view'
import type EditPassword from './editPassword'
import { MASKS, type PasswordField } from './editPassword'

/**
 * Field, placeholder and autocomplete hint, in the order shown; the hints tell a password manager
 * which box takes the old password.
 */
const FIELDS: [PasswordField, string, string][] = [
  ['oldPsw', '请输入原密码', 'current-password'],
  ['newPsw', '新密码(6-12位英文、数字或符号组合)', 'new-password'],
  ['newPswQr', '再次输入新密码', 'new-password'],
]

export default function EditPasswordView({ screen: s }: ViewProps<EditPassword>) {
  const d = s.data
  return (
    <div class="acct">
      {d.commonImgPath && <AccountLogo src={d.commonImgPath} />}
      {FIELDS.map(([field, placeholder, autocomplete]) => {
        // These are names of data fields: for newPsw the row reads d.isPsd1 and d.psdType1, so
        // unmasking one row leaves the others masked.
        const [flag, icon] = MASKS[field]
        return (
          <PasswordRow
            key={field}
            placeholder={placeholder}
            autocomplete={autocomplete}
            value={d[field]}
            masked={d[flag]}
            icon={d[icon]}
            onInput={(v) => s.input(field, v)}
            onToggle={() => s.toggle(field)}
          />
        )
      })}
      <button type="button" class="btn-primary acct-submit" onClick={() => void s.toAppoint()}>
        保存
      </button>
    </div>
  )
}
