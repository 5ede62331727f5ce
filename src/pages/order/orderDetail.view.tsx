import type { ViewProps } from '../../app/screen'
import { sameId } from '../../net/records'
import { CountdownLine, PaymentBlockView } from '../common/PaymentBlock.view'
import { AgreementSheet } from './AgreementSheet'
import type OrderDetail from './orderDetail'
import { isAwaitingPayment, isPaidOrDone, stateTone } from './orderFields'
import { Examination, Operation, Registration, RemoteConsultation, Row } from './orderParts'
import './order.css'

const TYPES = ['1', '4', '5', '6']

export default function OrderDetailView({ screen: s }: ViewProps<OrderDetail>) {
  const d = s.data
  const { order } = d
  // An order of any other type shows nothing.
  if (!TYPES.some((type) => sameId(order.type, type))) return <div class="order-detail" />
  const awaiting = isAwaitingPayment(order)
  const business = s.business
  const preview = (index: number) => s.preview(index)
  return (
    <div class="order-detail">
      <section class="detail-state">
        <p class={`detail-state-text order-state-${stateTone(order.state)}`} aria-live="polite">
          {order.state}
        </p>
        {awaiting && <CountdownLine data={d} block={s.payment} />}
      </section>
      {sameId(order.type, '1') && <Registration order={order} />}
      {sameId(order.type, '4') && <Examination order={order} />}
      {sameId(order.type, '5') && <RemoteConsultation order={order} onPreview={preview} />}
      {sameId(order.type, '6') && (
        <Operation
          order={order}
          today={s.app.now()}
          onPreview={preview}
          onViewAgreement={() => s.viewXieyi()}
        />
      )}
      <section class="detail-card">
        <Row label="订单编号">
          <span class="nowrap">{order.id}</span>
        </Row>
        <Row label="下单时间">{order.createDate}</Row>
        {isPaidOrDone(order) && (
          <>
            <Row label="支付方式">{order.payMethod}</Row>
            <Row label="支付时间">{order.payTimeEnd}</Row>
          </>
        )}
      </section>
      {awaiting && <PaymentBlockView data={d} block={s.payment} onPay={() => void s.toPay()} />}
      {sameId(order.type, '6') && sameId(business.state, '0') && (
        <div class="detail-cancel">
          <button type="button" class="btn-secondary" onClick={() => void s.cancelOperation()}>
            取消
          </button>
        </div>
      )}
      {d.xieyiOpen && (
        <AgreementSheet
          agreement={business.serviceAgreement ?? ''}
          signature={business.autographImg ?? ''}
          withButtons={d.viewXieyiState}
          onSign={() => s.writeName()}
          onAgreePay={() => void s.agreePay()}
          onClose={() => s.closeXieyi()}
        />
      )}
    </div>
  )
}
