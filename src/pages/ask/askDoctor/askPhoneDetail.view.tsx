/*
 * Fills the shared consultation order layout with what a phone call adds: the booked time, the
 * number to call and, once paid, one of three things about the evaluation. An evaluation already
 * made comes first, then the offer to rate, then a note to wait.
 */
import type { ViewProps } from '../../../app/screen'
import { ORDER_STATE } from '../../../net/records'
import { Row } from '../../order/orderParts'
import type AskPhoneDetail from './askPhoneDetail'
import { ConsultationOrderView } from './ConsultationOrder.view'

export default function AskPhoneDetailView({ screen: s }: ViewProps<AskPhoneDetail>) {
  const b = s.business
  // In any other order state the evaluation block is absent. Within it, a call booked for
  // "19:00-19:30" can be rated from 19:30 of its day, measured by the order's `nowTime` and not
  // the device's clock.
  const paid = s.data.order.state === ORDER_STATE.paid
  return (
    <ConsultationOrderView
      screen={s}
      service="电话问诊"
      rows={
        <>
          <Row label="意向通话时间">
            <span class="nowrap">{b.appointmentDate}</span> <span class="nowrap">{b.appointmentTime}</span>
          </Row>
          <Row label="联系方式">
            <span class="nowrap">{b.phoneNumber}</span>
          </Row>
        </>
      }
    >
      {paid && (
        <div class="consult-evaluate">
          {s.evaluated ? (
            <button type="button" class="btn-secondary" onClick={() => s.viewEvaluate()}>
              查看评价
            </button>
          ) : s.callTimePassed ? (
            <button type="button" class="btn-primary" onClick={() => s.toEvaluate()}>
              去评价
            </button>
          ) : (
            <p class="consult-note">通话时间过后可以评价本次问诊</p>
          )}
        </div>
      )}
    </ConsultationOrderView>
  )
}
