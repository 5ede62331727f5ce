/*
 * Shows the WeChat profile above the rows the user still fills in, and submits through regUser().
 */
import type { ViewProps } from '../../app/screen'
import { PersonRows, WeChatProfileCard } from '../common/AccountForm.view'
import type WxSqUserRegister from './wxSqUserRegister'

export default function WxSqUserRegisterView({ screen: s }: ViewProps<WxSqUserRegister>) {
  const { bean } = s.data
  // The sex shown is the profile's until regUser() replaces it from the ID-card number.
  return (
    <div class="acct">
      <WeChatProfileCard headimg={bean.headimg} text={`${bean.nickname},${bean.sex}`} />
      <PersonRows screen={s} />
      <button type="button" class="btn-primary acct-submit" onClick={() => void s.regUser()}>
        注册
      </button>
    </div>
  )
}
