// The remote consultation's price block: the pre-payment and, under it, how the real fee accrues.

import type { AppSet } from '../../net/records'

export function PriceBlock({ appSet }: { appSet: AppSet }) {
  return (
    <section class="consult-price-block" aria-labelledby="consult-price-title">
      <div class="consult-price-line">
        <h2 class="consult-price-title" id="consult-price-title">
          会诊预支付费用
        </h2>
        <span class="consult-price nowrap">¥{String(appSet.totalPrice ?? '')}</span>
      </div>
      <p class="consult-note">
        暂收预支付会诊费用，实际费用按{String(appSet.consultationPrice ?? '')}
        /小时累计收费（不足一小时按一小时收费），会诊结束后多退少补，退费金额按支付方式原路退回。
      </p>
    </section>
  )
}
