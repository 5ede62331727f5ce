/*
 * Draws a phone number field and a code field, both kept in the screen's data, with a button that
 * leaves the page.
 */
import type { ViewProps } from '../../app/screen'
import type EditPhoneNumber from './editPhoneNumber'
import './patientInfo.css'

export default function EditPhoneNumberView({ screen: s }: ViewProps<EditPhoneNumber>) {
  // Both inputs show what is stored here: an input event passes the text to the screen, and the
  // stored text comes back as the value. `type` and `inputMode` affect the keypad, not which
  // characters are accepted; `maxLength` holds typing in the phone field to 11 characters.
  const d = s.data
  return (
    <div class="pinfo">
      <div class="pinfo-list">
        <label class="pinfo-row">
          <span class="pinfo-label">手机号</span>
          <input
            type="tel"
            inputMode="numeric"
            maxLength={11}
            placeholder="用于接收预约成功短信，请谨慎填写"
            value={d.phoneNumber}
            onInput={(e) => s.phoneInput(e.currentTarget.value)}
          />
        </label>
        <label class="pinfo-row">
          <span class="pinfo-label">验证码</span>
          <input
            type="text"
            inputMode="numeric"
            placeholder="输入短信验证码"
            value={d.yzm}
            onInput={(e) => s.yzmInput(e.currentTarget.value)}
          />
          <span class="pinfo-code">获取验证码</span>
        </label>
      </div>
      <div class="pinfo-actions">
        <button type="button" class="btn-primary" onClick={() => s.save()}>
          保存
        </button>
      </div>
    </div>
  )
}
