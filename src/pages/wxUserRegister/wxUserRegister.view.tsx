/*
 * Renders one stage of the registration at a time; the buttons call the screen, which moves
 * getInfoFlag on.
 */
import type { ViewProps } from '../../app/screen'
import {
  AccountLogo,
  NewPasswordRows,
  PersonRows,
  TextRow,
  WeChatProfileCard,
} from '../common/AccountForm.view'
import type WxUserRegister from './wxUserRegister'

export default function WxUserRegisterView({ screen: s }: ViewProps<WxUserRegister>) {
  const d = s.data
  const { bean } = d
  // A refused profile leaves the flag at "1", so the same button serves for another try.
  if (d.getInfoFlag === '1')
    return (
      <div class="acct">
        {d.commonImgPath && <AccountLogo src={d.commonImgPath} />}
        <button type="button" class="btn-primary acct-submit" onClick={() => void s.getUserInfo()}>
          获取用户信息
        </button>
      </div>
    )
  // getUserInfo() fills the bean before it sets "2", so the card has its picture and nickname.
  if (d.getInfoFlag === '2')
    return (
      <div class="acct">
        <WeChatProfileCard headimg={bean.headimg} text={bean.nickname} />
        <button type="button" class="btn-primary acct-submit" onClick={() => void s.getPhoneNumber()}>
          获取手机号
        </button>
      </div>
    )
  // The number comes from WeChat, hence the disabled row and its empty onInput.
  return (
    <div class="acct">
      <TextRow placeholder="请输入手机号" kind="phone" disabled value={bean.phoneNumber} onInput={() => {}} />
      <PersonRows screen={s} />
      <NewPasswordRows screen={s} placeholders={['密码(6-12位英文、数字或符号组合)', '再次输入密码']} />
      <button type="button" class="btn-primary acct-submit" onClick={() => void s.regUser()}>
        注册
      </button>
    </div>
  )
}
