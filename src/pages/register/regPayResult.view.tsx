/*
 * Draws the outcome of a payment with its amount and method, and offers the ways on: home, or the
 * order's detail, which the screen opens by its orderId. The view only reads the order record and
 * changes nothing.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import type RegPayResult from './regPayResult'
import '../common/resultScreen.css'
import './booking.css'

export default function RegPayResultView({ screen: s }: ViewProps<RegPayResult>) {
  // The order starts as an empty record, so both values are blank until it is filled. A payPrice
  // of 0 still shows as "¥0"; only null or undefined leaves the amount out.
  const { order } = s.data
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
      <div class="pay-result-buttons">
        <button type="button" class="btn-secondary" onClick={() => s.toHome()}>
          返回首页
        </button>
        <button type="button" class="btn-primary" onClick={() => s.toDetail()}>
          查看订单
        </button>
      </div>
    </div>
  )
}
