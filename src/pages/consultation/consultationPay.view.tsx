/*
 * Draws the price block, a radio group of payment methods and the button that moves on. The chosen
 * method lives in the screen's `payFlag`: a radio change calls the screen, and the next render
 * works out the marks again from that one value.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import type ConsultationPay from './consultationPay'
import type { PayFlag } from './consultationPay'
import { PriceBlock } from './PriceBlock.view'
import '../common/payment.css'
import './consultation.css'

/**
 * `flag` is both the row key and the value stored on a change, so the flags must stay distinct.
 * The screen starts with "1", which shows the first row as chosen before any tap.
 */
const METHODS: { flag: PayFlag; name: string; icon: string }[] = [
  { flag: '1', name: '微信', icon: '/static/img/pay_wx.png' },
  { flag: '2', name: '支付宝', icon: '/static/img/pay_zfb.png' },
]

export default function ConsultationPayView({ screen: s }: ViewProps<ConsultationPay>) {
  const d = s.data
  return (
    <div class="consult">
      <PriceBlock appSet={d.appSet} />
      <section class="pay-block" aria-labelledby="consult-pay-title">
        <h2 class="pay-title" id="consult-pay-title">
          选择支付方式
        </h2>
        <div role="radiogroup" aria-labelledby="consult-pay-title">
          {METHODS.map((method) => {
            // One comparison drives both the native radio and the drawn mark, so they cannot
            // disagree. With `payFlag` "2" the first row gives false and the second true.
            const chosen = d.payFlag === method.flag
            return (
              <label key={method.flag} class="pay-method tap">
                <img class="pay-icon" src={method.icon} alt="" width={28} height={28} />
                <span class="pay-name">{method.name}</span>
                <input
                  type="radio"
                  class="pay-radio"
                  name="consult-pay"
                  checked={chosen}
                  onChange={() => s.selectedPayMothed(method.flag)}
                />
                {chosen ? (
                  <Icon name="checkbox-filled" size={22} class="pay-mark pay-mark-on" />
                ) : (
                  <span class="pay-mark pay-mark-off" aria-hidden="true" />
                )}
              </label>
            )
          })}
        </div>
      </section>
      <div class="consult-submit">
        <button type="button" class="btn-primary" onClick={() => s.toAppoint()}>
          去支付
        </button>
      </div>
    </div>
  )
}
