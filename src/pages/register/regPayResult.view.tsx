/*
 * Draws the outcome of a payment from an order and two callbacks, keeping no state of its own. The
 * screen's view only passes its data and moves into that layout.
 */
import type { ComponentChildren } from 'preact'
import type { ViewProps } from '../../app/screen'
import type { Order } from '../../net/records'
import { Icon } from '../../platform/ui/Icon'
import type RegPayResult from './regPayResult'
import '../common/resultScreen.css'
import './booking.css'

/**
 * The arrows call the moves on the screen itself; passed bare, the methods would lose their
 * `this`.
 */
export default function RegPayResultView({ screen: s }: ViewProps<RegPayResult>) {
  return <PayResult order={s.data.order} onHome={() => s.toHome()} onDetail={() => s.toDetail()} />
}

/** The check mark, "预约成功", the amount and the way it was paid; a way on above the two buttons. */
export function PayResult({
  order,
  onHome,
  onDetail,
  children,
}: {
  /**
   * A price of 0 still shows as "¥0", because only null or undefined leaves the amount blank, as
   * with the empty order the screen starts with.
   */
  order: Order
  onHome(): void
  onDetail(): void
  /**
   * When given, these turn "查看订单" from the primary into a secondary button.
   */
  children?: ComponentChildren
}) {
  return (
    <div class="booking pay-result">
      <div class="result-mark">
        <Icon name="success" size={48} />
      </div>
      <h2 class="pay-result-title">预约成功</h2>
      <dl class="booking-rows">
        <div class="booking-row">
          <dt>支付金额</dt>
          <dd class="booking-price nowrap">{order.payPrice != null && `¥${order.payPrice}`}</dd>
        </div>
        <div class="booking-row">
          <dt>支付方式</dt>
          <dd>{order.payMethod}</dd>
        </div>
      </dl>
      {children && <div class="pay-result-next">{children}</div>}
      <div class="pay-result-buttons">
        <button type="button" class="btn-secondary" onClick={onHome}>
          返回首页
        </button>
        <button type="button" class={children ? 'btn-secondary' : 'btn-primary'} onClick={onDetail}>
          查看订单
        </button>
      </div>
    </div>
  )
}
