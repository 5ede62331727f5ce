// The payment block as the three paying screens draw it while the order awaits payment: the
// countdown line under the state text, and the methods of the phone with "去支付" below.
//
// Usage, in the view of a controller that holds a PaymentBlock:
//   {awaiting && <CountdownLine data={d} block={s.payment} />}
//   {awaiting && <PaymentBlockView data={d} block={s.payment} onPay={() => void s.toPayApp()} />}

import { Icon } from '../../platform/ui/Icon'
import { useUniqueId } from '../../platform/ui/uniqueId'
import { countdownText, type PaymentBlock, type PaymentData } from './payment'
import './payment.css'

export function CountdownLine({ data, block }: { data: PaymentData; block: PaymentBlock }) {
  return <p class="pay-countdown">{countdownText(data, block.withHours)}</p>
}

export function PaymentBlockView({
  data,
  block,
  onPay,
}: {
  data: PaymentData
  block: PaymentBlock
  onPay: () => void
}) {
  const titleId = useUniqueId()
  return (
    <section class="pay-block" aria-labelledby={titleId}>
      <h2 class="pay-title" id={titleId}>
        选择支付方式
      </h2>
      {data.providerList.length > 0 && (
        <div role="radiogroup" aria-labelledby={titleId}>
          {data.providerList.map((method) => {
            const chosen = block.isSelected(method)
            return (
              <label key={method.id} class="pay-method tap">
                <img class="pay-icon" src={method.icon} alt="" width={28} height={28} />
                <span class="pay-name">{method.name}</span>
                <input
                  type="radio"
                  class="pay-radio"
                  name={titleId}
                  checked={chosen}
                  onChange={() => block.select(method.type)}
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
      )}
      <div class="pay-submit">
        <button type="button" class="btn-primary" onClick={onPay}>
          去支付
        </button>
      </div>
    </section>
  )
}
