/*
 * Shows one of two steps, chosen by `moduleTabNum`: at 0 the phone and code step, at any other
 * value the new password rows with the reset button. The logo appears once its path is filled.
 */
import type { ViewProps } from '../../app/screen'
import { AccountLogo, NewPasswordRows } from '../common/AccountForm.view'
import { PhoneStep } from '../common/PhoneStep.view'
import type ForgetPassword from './forgetPassword'

export default function ForgetPasswordView({ screen: s }: ViewProps<ForgetPassword>) {
  const d = s.data
  return (
    <div class="acct">
      {d.commonImgPath && <AccountLogo src={d.commonImgPath} />}
      {d.moduleTabNum === 0 ? (
        <PhoneStep screen={s} />
      ) : (
        <>
          <NewPasswordRows
            screen={s}
            placeholders={['新密码(6-12位英文、数字或符号组合)', '再次输入新密码']}
          />
          <button type="button" class="btn-primary acct-submit" onClick={() => void s.editPwd()}>
            重置密码
          </button>
        </>
      )}
    </div>
  )
}
