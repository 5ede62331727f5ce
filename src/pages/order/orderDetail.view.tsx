/*
 * Draws an order from the screen object's data and keeps no state of its own: taps call the
 * screen's methods, and what they put into `data` decides the next drawing. The order's type picks
 * the main block, and whether payment is awaited decides the countdown and payment block. For an
 * operation, paying first opens the agreement sheet, whose own button saves the signature and then
 * pays.
 */
import type { ViewProps } from '../../app/screen'
import { sameId } from '../../net/records'
import { AddToCalendarButton } from '../common/AddToCalendar.view'
import { CountdownLine, PaymentBlockView } from '../common/PaymentBlock.view'
import { AgreementSheet } from './AgreementSheet'
import { CheckInCode } from './CheckInCode.view'
import type OrderDetail from './orderDetail'
import { isAwaitingPayment } from './orderFields'
import {
  Examination,
  Operation,
  OrderFacts,
  OrderState,
  Registration,
  RemoteConsultation,
} from './orderParts'
import { Refunds, VisitChange } from './VisitChange.view'
import { VisitDay } from './VisitDay.view'
import { visitPlaceOf } from './visitPlace'
import './order.css'

/**
 * Each type here has its own block further down; a new type needs both, since one missing from
 * this list ends at the early return.
 */
const TYPES = ['1', '4', '5', '6']

export default function OrderDetailView({ screen: s }: ViewProps<OrderDetail>) {
  const d = s.data
  // The kept code is looked up only while `order` has no id, so a failed later read leaves the
  // order already loaded on screen.
  const { order } = d
  // An order of any other type shows nothing; one that cannot be read shows the check-in code kept for it.
  if (!TYPES.some((type) => sameId(order.type, type)))
    return (
      <div class="order-detail">
        {d.keptCheckIn && (
          <>
            <p class="detail-notes">{d.keptCheckIn.visit}</p>
            <CheckInCode code={d.keptCheckIn.code} offline />
          </>
        )}
      </div>
    )
  const awaiting = isAwaitingPayment(order)
  // Read from `data.order`, so a signature just handed back by the pad counts at once; a missing
  // one becomes '' below, which makes the sheet offer signing.
  const business = s.business
  const preview = (index: number) => s.preview(index)
  // The check-in, visit and refund cards draw nothing when they have nothing to show, so they need
  // no condition here.
  return (
    <div class="order-detail">
      <OrderState order={order}>{awaiting && <CountdownLine data={d} block={s.payment} />}</OrderState>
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
      <CheckInCode code={order.checkInCode ?? ''} offline={false} />
      <VisitDay place={visitPlaceOf(order)} onNavigate={() => s.navigate()} />
      <VisitChange order={order} onCancel={() => void s.cancelVisit()} onMove={() => void s.moveVisit()} />
      <Refunds order={order} />
      <OrderFacts order={order} />
      {awaiting && <PaymentBlockView data={d} block={s.payment} onPay={() => void s.toPay()} />}
      <AddToCalendarButton order={order} onAdd={() => s.addToCalendar()} />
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
