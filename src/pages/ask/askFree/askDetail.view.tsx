/*
 * Shows one free consultation read-only, with its state, person, description and pictures. The
 * screen's `onShow` fills `order`, and previewing a picture hands its index back to `preview`,
 * which opens the same `images` list.
 */
import type { ViewProps } from '../../../app/screen'
import { Pictures, Row, Stacked } from '../../order/orderParts'
import type AskDetail from './askDetail'
import '../../order/order.css'

export default function AskDetailView({ screen: s }: ViewProps<AskDetail>) {
  // A later read that fails keeps the record already shown, since `onShow` returns before
  // `setData`.
  const { order } = s.data
  // Nothing of a record before it has come.
  if (order.id === undefined) return <div class="order-detail" />
  return (
    <div class="order-detail">
      <section class="detail-state">
        <p class="detail-state-text">{order.state}</p>
      </section>
      <section class="detail-card">
        <Row label="问诊类型">免费问诊</Row>
        <Row label="问诊人员">
          {order.name} {order.sex} {order.age}岁
        </Row>
        <Stacked label="病情描述">
          <p class="detail-text">{order.illnessDescription}</p>
        </Stacked>
        <Stacked label="病历图片">
          <Pictures urls={s.images} onPreview={(index) => s.preview(index)} />
        </Stacked>
      </section>
    </div>
  )
}
