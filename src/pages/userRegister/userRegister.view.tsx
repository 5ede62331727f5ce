/*
 * Shows one of the two registration steps, chosen by the screen's moduleTabNum, with both steps
 * writing into the same screen object.
 */
import type { ViewProps } from '../../app/screen'
import { AccountLogo, NewPasswordRows, PersonRows } from '../common/AccountForm.view'
import { PhoneStep } from '../common/PhoneStep.view'
import type UserRegister from './userRegister'

export default function UserRegisterView({ screen: s }: ViewProps<UserRegister>) {
  const d = s.data
  // Any step other than 0 gets the form. The logo waits until showLogo() has supplied an address.
  return (
    <div class="acct">
      {d.commonImgPath && <AccountLogo src={d.commonImgPath} />}
      {d.moduleTabNum === 0 ? (
        <PhoneStep screen={s} />
      ) : (
        <>
          <PersonRows screen={s} />
          <NewPasswordRows screen={s} placeholders={['密码(6-12位英文、数字或符号组合)', '再次输入密码']} />
          <button type="button" class="btn-primary acct-submit" onClick={() => void s.regUser()}>
            注册
          </button>
        </>
      )}
    </div>
  )
}
