/*
 * Draws the order list: a row of segment tabs above one shared panel holding either the rows or an
 * empty notice. State stays in the screen object, and each render works out its rows from it
 * through resultList. A tab press goes to onClickItem, which sets the segment and the order type
 * together, so the row component picked by `current` fits the orders that the filter lets through.
 * Pressing a row hands its order to toDetail.
 */
import type { ViewProps } from '../../app/screen'
import { type Order, sameId, shownState } from '../../net/records'
import { LongList } from '../../platform/ui/LongList'
import { Picture } from '../../platform/ui/Picture'
import { useUniqueId } from '../../platform/ui/uniqueId'
import {
  businessOf,
  type ConsultationBusiness,
  doctorsOf,
  expertNames,
  isArranged,
  type OperationBusiness,
  patientText,
  type RegBusiness,
  stateTone,
} from './orderFields'
import type OrderList from './orderList'
import { resultList } from './orderList'
import './order.css'

/**
 * Preact renders undefined as nothing, so a missing value leaves the label standing alone, and a
 * line without a label is just its value.
 */
function Line({ label, value }: { label?: string; value?: string | number }) {
  return (
    <span class="order-row-line">
      {label}
      {value}
    </span>
  )
}

function Price({ value }: { value: Order['payPrice'] }) {
  return <span class="order-row-price nowrap">¥{value}</span>
}

function RegRow({ order }: { order: Order }) {
  const b = businessOf<RegBusiness>(order)
  // The empty fallback lets a booking without a doctor still draw its row. In the hospital and
  // department line the `?? ''` is needed because a template string would print the word
  // "undefined".
  const doctor = b.doctor ?? {}
  return (
    <span class="order-row-body order-row-reg">
      <Picture class="order-head" src={doctor.headimg} alt="" ratio="1" round />
      <span class="order-row-text">
        <span class="order-row-line">
          <b>{doctor.name}</b> {doctor.title}
        </span>
        <Line value={`${doctor.hospital ?? ''}-${doctor.dept ?? ''}`} />
        <span class="order-row-line">
          就诊人：{b.regPatientName} <span class="nowrap">{b.regDate}</span>{' '}
          <span class="nowrap">{b.regTimeSlot}</span>
        </span>
        <Price value={order.payPrice} />
      </span>
    </span>
  )
}

/**
 * What shows grows with the booking's state: "0" gives the patient alone, "2" adds date, experts
 * and hospital, and "3" adds the price as well. patientText brings its own leading "，" or is
 * empty, so it is joined to the name without a separator.
 */
function OperationRow({ order, today }: { order: Order; today: Date }) {
  const b = businessOf<OperationBusiness>(order)
  return (
    <span class="order-row-body">
      <Line label="手术患者：" value={`${b.patientName ?? ''}${patientText(b.patientIdcard, today)}`} />
      {isArranged(b) && (
        <>
          <Line label="手术日期：" value={b.operationDate} />
          <Line label="手术专家：" value={expertNames(doctorsOf(b))} />
          <Line label="执行医院：" value={b.operationHospital} />
        </>
      )}
      {sameId(b.state, '3') && <Price value={order.payPrice} />}
    </span>
  )
}

/**
 * The price stands outside the isArranged block, so it shows in every state, unlike in the
 * operation row, which waits for "3".
 */
function ConsultationRow({ order }: { order: Order }) {
  const b = businessOf<ConsultationBusiness>(order)
  return (
    <span class="order-row-body">
      <span class="order-row-line">
        会诊患者：{b.consultationPatientName} <span class="nowrap">{b.consultationPatientPhone}</span>
      </span>
      {isArranged(b) && (
        <>
          <Line label="会诊日期：" value={b.consultationDate} />
          <Line label="会诊专家：" value={expertNames(doctorsOf(b))} />
          <Line label="会诊医院：" value={b.hospital} />
          <Line label="会诊地址：" value={b.consultationAddress} />
        </>
      )}
      <Price value={order.payPrice} />
    </span>
  )
}

/** A row's usual height per segment, in rem: registrations, operations, remote consultations. */
const ROW_REM = [11, 10, 12]

export default function OrderListView({ screen: s }: ViewProps<OrderList>) {
  const d = s.data
  // Filtered again on each render from all orders received, so a segment change needs no request.
  const rows = resultList(d)
  // Read once per render, so that all operation rows count ages from the same moment.
  const today = s.app.now()
  // Ties every tab to the one panel through aria-controls.
  const panelId = useUniqueId()
  // The list is keyed by segment, so switching mounts a new one with its own row height instead of
  // reusing the old one. Row keys join index and id, as in "0:15", and so stay distinct even if an
  // id is repeated or missing.
  return (
    <div class="order-list">
      <div class="order-segments" role="tablist" aria-label="预约类型">
        {d.items.map((label, index) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={index === d.current}
            aria-controls={panelId}
            class="order-segment"
            onClick={() => s.onClickItem(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div id={panelId} role="tabpanel" aria-label={d.items[d.current]}>
        {rows.length === 0 ? (
          <div class="empty-state">
            {d.commonImgPath && (
              <Picture class="order-empty-img" src={`${d.commonImgPath}imgdefalt.png`} alt="" fit="contain" />
            )}
            <span>您当前没有预约记录</span>
          </div>
        ) : (
          <LongList
            key={d.current}
            class="order-rows"
            list
            items={rows}
            rowRem={ROW_REM[d.current] ?? 10}
            renderRow={(order, index) => (
              <button
                type="button"
                class="order-row tap"
                key={`${index}:${order.id}`}
                onClick={() => s.toDetail(order)}
              >
                <span class="order-row-head">
                  <span>
                    下单日期：<span class="nowrap">{order.createDate}</span>
                  </span>
                  <span class={`order-state order-state-${stateTone(order)}`}>{shownState(order)}</span>
                </span>
                {d.current === 0 && <RegRow order={order} />}
                {d.current === 1 && <OperationRow order={order} today={today} />}
                {d.current === 2 && <ConsultationRow order={order} />}
              </button>
            )}
          />
        )}
      </div>
    </div>
  )
}
