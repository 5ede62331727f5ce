// The parts of the paid consultations' screens: the doctor card of a consultation, and the order screen
// the text and the phone consultation share, with the rows only the phone consultation has and what
// it offers below the order.

import type { ComponentChildren } from 'preact'
import type { NestedDoctor } from '../../../net/records'
import { Picture } from '../../../platform/ui/Picture'
import { AddToCalendarButton } from '../../common/AddToCalendar.view'
import { CountdownLine, PaymentBlockView } from '../../common/PaymentBlock.view'
import { isAwaitingPayment } from '../../order/orderFields'
import { OrderFacts, OrderState, Pictures, Row, Stacked } from '../../order/orderParts'
import type { ConsultationOrder } from './consultationOrder'
import '../../order/order.css'
import './askDoctor.css'

/** Head picture, name and title, and where the doctor works. */
export function DoctorCard({
  headimg,
  name,
  title,
  place,
}: {
  headimg?: string
  name?: string
  title?: string
  place: string
}) {
  return (
    <div class="consult-doctor">
      <Picture class="consult-doctor-head" src={headimg} alt="" ratio="1" round />
      <div class="consult-doctor-text">
        <div>
          <b>{name}</b> <span class="consult-muted">{title}</span>
        </div>
        <div class="consult-muted">{place}</div>
      </div>
    </div>
  )
}

/** The doctor of a consultation order: head picture, name and title, hospital and department. */
export function ConsultationDoctor({ doctor }: { doctor: NestedDoctor | undefined }) {
  const d = doctor ?? {}
  return (
    <DoctorCard
      headimg={d.headimg}
      name={d.name}
      title={d.title?.name}
      place={`${d.hospital?.name ?? ''}-${d.dept?.name ?? ''}`}
    />
  )
}

export function ConsultationOrderView({
  screen: s,
  service,
  rows,
  children,
}: {
  screen: ConsultationOrder
  /** "图文问诊" or "电话问诊" */
  service: string
  /** The rows between the doctor and the person. */
  rows?: ComponentChildren
  /** Below the order. */
  children?: ComponentChildren
}) {
  const d = s.data
  const { order } = d
  if (!s.loaded) return <div class="order-detail consult-order" />
  const awaiting = isAwaitingPayment(order)
  const b = s.business
  return (
    <div class="order-detail consult-order">
      <OrderState order={order}>{awaiting && <CountdownLine data={d} block={s.payment} />}</OrderState>
      <section class="detail-card">
        <Row label="问诊类型">
          {service}
          <span class="nowrap">（¥{order.payPrice ?? ''})</span>
        </Row>
        <Stacked label="问诊医生">
          <ConsultationDoctor doctor={b.doctor} />
        </Stacked>
        {rows}
        <Row label="问诊人员">
          {b.name} {b.sex} {b.age}岁
        </Row>
        <Stacked label="病情描述">
          <p class="detail-text">{b.illnessDescription}</p>
        </Stacked>
        <Stacked label="病历图片">
          <Pictures urls={s.images} onPreview={(index) => s.preview(index)} />
        </Stacked>
      </section>
      <OrderFacts order={order} />
      {awaiting && <PaymentBlockView data={d} block={s.payment} onPay={() => void s.toPayApp()} />}
      <AddToCalendarButton order={order} onAdd={() => s.addToCalendar()} />
      {children}
    </div>
  )
}
