// The request control of an SMS verification code, or the countdown that stands in its place.
//
// Usage, beside the code input of a screen whose data includes SmsCodeData:
//   <SmsCodeControl data={d} onRequest={() => void s.getYzm()} />

import { type SmsCodeData, smsControlText } from './smsCode'
import './smsCode.css'

export function SmsCodeControl({ data, onRequest }: { data: SmsCodeData; onRequest: () => void }) {
  const text = smsControlText(data)
  if (!data.hqyzmFlag)
    return (
      <span class="sms-code sms-code-waiting" aria-live="polite">
        {text}
      </span>
    )
  return (
    <button type="button" class="sms-code" onClick={onRequest}>
      {text}
    </button>
  )
}
