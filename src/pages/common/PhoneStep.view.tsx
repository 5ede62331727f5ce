// Step 0 of the registration and password reset screens: the phone number, the code with its request
// control, and "下一步".

import { TextRow } from './AccountForm.view'
import type { PhoneCodeScreen, PhoneStepData } from './phoneStep'
import { SmsCodeControl } from './SmsCode.view'

export function PhoneStep({ screen: s }: { screen: PhoneCodeScreen<PhoneStepData> }) {
  const d = s.data
  // The request control is a child of the code row, so it sits behind that row's clear control; it
  // gets the whole data and turns into the countdown while hqyzmFlag is off. The two clear
  // controls follow separate flags, namecaozuo for the phone and pscaozuo for the code. The button
  // below is never disabled here, so deciding whether the step may be left falls to nextFun.
  return (
    <>
      <TextRow
        placeholder="请输入手机号"
        kind="phone"
        autocomplete="tel"
        value={d.bean.phoneNumber}
        onFocus={() => s.phoneFocus()}
        onInput={(v) => s.phoneInput(v)}
        clear={{ shown: d.namecaozuo, onClear: () => s.clearPhone() }}
      />
      <TextRow
        placeholder="请输入验证码"
        kind="code"
        autocomplete="one-time-code"
        value={d.yzm}
        onFocus={() => s.yzmFocus()}
        onInput={(v) => s.yzmInput(v)}
        clear={{ shown: d.pscaozuo, onClear: () => s.clearYzm() }}
      >
        <SmsCodeControl data={d} onRequest={() => void s.getYzm()} />
      </TextRow>
      <button type="button" class="btn-primary acct-submit" onClick={() => s.nextFun()}>
        下一步
      </button>
    </>
  )
}
