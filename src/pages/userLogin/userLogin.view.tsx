/*
 * Draws the sign-in form wholly from the screen's data and hands each input and tap back to the
 * screen's methods, so no state lives here. Parts that depend on storage or on the server's
 * settings stay hidden until the data brings them. The submit button is never disabled: login()
 * checks the agreement first, then the number, then the password, and answers with a toast.
 */
import type { ViewProps } from '../../app/screen'
import { Guide } from '../../platform/ui/Guide'
import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import { CareSwitch } from '../common/CareSwitch.view'
import type UserLogin from './userLogin'
import { GUIDE_WORDS } from './userLogin'
import './userLogin.css'

/**
 * The clear button follows `namecaozuo`, which focus alone turns on, so it can stand beside an
 * empty field. The eye button follows `pscaozuo`, which stays on once something is typed; a
 * remembered password filled in by onLoad does not set it, so the eye is absent until the patient
 * types.
 */
export default function UserLoginView({ screen: s }: ViewProps<UserLogin>) {
  const d = s.data
  // Compared as text, so 1 and "1" both show the WeChat and QQ buttons; a missing setting becomes
  // "undefined" and hides them, as it does before the settings arrive.
  const otherWays = String(d.appset.testIos) === '1'
  // The settings reply replaces `appset` whole, so the number may be missing even after loading;
  // the empty text then keeps the service line disabled and hidden from screen readers.
  const phone = d.appset.customPhone ?? ''
  // The field's type and the eye's label come from `isPsd`, its icon from `psdType`; togglePsd
  // sets both together, and changing one alone would make them disagree. The guide appears only at
  // `tipNum` "1": the data starts at "0", so it waits for storage to be read.
  return (
    <div class="login">
      <Picture class="login-logo" src={d.commonImgPath} alt="Tarvo骨科" eager />
      <label class="login-row">
        <Icon name="phone" />
        <input
          type="tel"
          inputMode="numeric"
          maxLength={11}
          placeholder="手机号"
          autocomplete="username"
          value={d.name}
          onFocus={() => s.nameFocus()}
          onInput={(e) => s.nameInput(e.currentTarget.value)}
        />
        {d.namecaozuo && (
          <button type="button" class="login-control" aria-label="清除" onClick={() => s.clearName()}>
            <Icon name="clear" />
          </button>
        )}
      </label>
      <label class="login-row">
        <Icon name="locked" />
        <input
          type={d.isPsd ? 'password' : 'text'}
          placeholder="密码"
          autocomplete="current-password"
          value={d.password}
          onInput={(e) => s.passwordInput(e.currentTarget.value)}
        />
        {d.pscaozuo && (
          <button
            type="button"
            class="login-control"
            aria-label={d.isPsd ? '显示密码' : '隐藏密码'}
            data-icon={d.psdType}
            onClick={() => s.togglePsd()}
          >
            <Icon name={d.psdType} />
          </button>
        )}
      </label>
      <label class="login-check">
        <input type="checkbox" checked={d.rememberPwFlag} onChange={() => s.toggleRemember()} />
        记住密码
      </label>
      <button type="button" class="btn-primary login-submit" onClick={() => void s.login()}>
        登录
      </button>
      <div class="login-links">
        <button type="button" class="link" onClick={() => s.userReg()}>
          注册
        </button>
        <button type="button" class="link" onClick={() => s.editPsw()}>
          忘记密码
        </button>
      </div>
      {otherWays && (
        <div class="login-other">
          <div class="login-divider">
            <span>其它登录方式</span>
          </div>
          <div class="login-other-icons">
            <button type="button" aria-label="微信登录" onClick={() => void s.wxLogin()}>
              <Picture src={`${d.commonImagePath}logoTypeIcon2.png`} alt="" round />
            </button>
            <button type="button" aria-label="QQ登录" onClick={() => s.qqLogin()}>
              <Picture src={`${d.commonImagePath}logoTypeIcon3.png`} alt="" round />
            </button>
          </div>
        </div>
      )}
      <div class="login-agree">
        <label>
          <input
            type="checkbox"
            checked={d.tongyiFlag}
            onChange={() => s.toggleTongyi()}
            aria-label="同意协议"
          />
          我已阅读并同意
        </label>
        <button type="button" class="link" onClick={() => s.patientXieyi()}>
          《用户服务协议》
        </button>
        &amp;
        <button type="button" class="link" onClick={() => s.policy()}>
          《隐私权政策》
        </button>
      </div>
      <div class="login-foot">
        {/* The line keeps its place, unseen, until the settings name the number. */}
        <button
          type="button"
          class={`login-kefu${phone ? '' : ' login-kefu-waiting'}`}
          disabled={!phone}
          aria-hidden={!phone}
          onClick={() => s.kefuTel()}
        >
          客服电话：<span class="nowrap">{phone}</span>
        </button>
        <CareSwitch
          class="login-care"
          textClass="login-care-text"
          on={d.careMode}
          onToggle={() => s.toggleCareMode()}
        />
      </div>
      {d.tipNum === '1' && (
        <Guide src={`${d.commonImagePath}zhiyin_zc.png`} words={GUIDE_WORDS} onTap={() => s.closeTip()} />
      )}
    </div>
  )
}
