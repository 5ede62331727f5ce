// The blocks of the order detail: labelled rows, the experts of an arrangement, the pictures of a
// booking, what each of the four order types shows of its booking, and the order's state and facts
// (which the paid consultations' order screens show too).

import type { ComponentChildren } from 'preact'
import { maskIdCard } from '../../net/checks'
import { type Doctor, type Order, shownState } from '../../net/records'
import { Picture } from '../../platform/ui/Picture'
import {
  businessOf,
  type CheckBusiness,
  type ConsultationBusiness,
  doctorsOf,
  isArranged,
  isPaidOrDone,
  type OperationBusiness,
  patientText,
  picturesOf,
  type RegBusiness,
  stateTone,
} from './orderFields'

/** The order's state at the top of its screen, with what shows under it (the payment countdown). */
export function OrderState({ order, children }: { order: Order; children?: ComponentChildren }) {
  // Only the state text is in the polite live region: a screen reader announces a change of state,
  // while the children sit outside it, so a ticking countdown is not read out each time.
  return (
    <section class="detail-state">
      <p class={`detail-state-text order-state-${stateTone(order)}`} aria-live="polite">
        {shownState(order)}
      </p>
      {children}
    </section>
  )
}

/** The order's number and time, and once it is paid how and when. */
export function OrderFacts({ order }: { order: Order }) {
  // The payment rows depend on the order's state, not on whether their fields are filled. A paid
  // order whose payMethod is missing therefore keeps the label with an empty value beside it.
  return (
    <section class="detail-card">
      <Row label="订单编号">
        <span class="detail-fit">
          <span class="nowrap">{order.id}</span>
        </span>
      </Row>
      <Row label="下单时间">{order.createDate}</Row>
      {isPaidOrDone(order) && (
        <>
          <Row label="支付方式">{order.payMethod}</Row>
          <Row label="支付时间">{order.payTimeEnd}</Row>
        </>
      )}
    </section>
  )
}

/**
 * One labelled line whose value sits in a span, so it suits text and inline elements; lists and
 * paragraphs belong in Stacked. Without children the label still shows.
 */
export function Row({
  label,
  children,
  tone,
}: {
  label: string
  children?: ComponentChildren
  /**
   * Left out, the value keeps its plain class; "price" adds the price style and keeps the amount
   * on one line.
   */
  tone?: 'price'
}) {
  return (
    <div class="detail-row">
      <span class="detail-label">{label}</span>
      <span class={`detail-value${tone === 'price' ? ' detail-price nowrap' : ''}`}>{children}</span>
    </div>
  )
}

/** A block whose content sits under its label. */
export function Stacked({ label, children }: { label: string; children: ComponentChildren }) {
  // The value is wrapped in a div because callers pass paragraphs and lists, which HTML does not
  // allow inside the span that Row uses.
  return (
    <div class="detail-row detail-stacked">
      <span class="detail-label">{label}</span>
      <div class="detail-value">{children}</div>
    </div>
  )
}

/**
 * The key joins the position with the id, or with the name when there is no id, so a doctor listed
 * twice still gets two distinct keys.
 */
function Experts({ doctors }: { doctors: readonly Doctor[] }) {
  return (
    <ul class="detail-experts">
      {doctors.map((doctor, index) => (
        <li class="detail-expert" key={`${index}:${doctor.id ?? doctor.name}`}>
          <Picture class="order-head" src={doctor.headimg} alt="" ratio="1" round />
          <span class="detail-expert-text">
            <span>
              <b>{doctor.name}</b> {doctor.title}
            </span>
            <span class="detail-muted">
              {doctor.hospital}-{doctor.dept}
            </span>
          </span>
        </li>
      ))}
    </ul>
  )
}

/**
 * onPreview receives the zero-based position in `urls`, while the alt text counts from one:
 * pressing the first picture passes 0, and its text ends in 1. The handler has to look the index
 * up in a list of the same order.
 */
export function Pictures({ urls, onPreview }: { urls: readonly string[]; onPreview(index: number): void }) {
  // No pictures means no empty list element; the label that the caller puts around this block
  // remains.
  if (urls.length === 0) return null
  return (
    <ul class="detail-pictures">
      {urls.map((url, index) => (
        <li key={`${index}:${url}`}>
          <button type="button" class="detail-picture" onClick={() => onPreview(index)}>
            <Picture src={url} alt={`病历图片${index + 1}`} ratio="1" />
          </button>
        </li>
      ))}
    </ul>
  )
}

/**
 * Each note also serves as its own key in the list, so the texts must differ from one another.
 */
const REG_NOTES = [
  '停诊将短信通知，请保持手机畅通',
  '实名制预约，就诊人信息不符将无法取号',
  '挂号费用由医院自行设定，平台不收取任何额外费用',
]

/**
 * Hospital and department are read from the booked doctor, not from the booking itself, so without
 * a doctor those rows and the doctor's name are all blank while patient, time and fee still show.
 */
export function Registration({ order }: { order: Order }) {
  const b = businessOf<RegBusiness>(order)
  const doctor = b.doctor ?? {}
  return (
    <section class="detail-card">
      <Row label="就诊人">{b.regPatientName}</Row>
      <Row label="就诊医院">{doctor.hospital}</Row>
      <Row label="就诊医生">{doctor.name}</Row>
      <Row label="就诊科室">{doctor.dept}</Row>
      <Row label="预约时间">
        {b.regDate} {b.regTimeSlot}
      </Row>
      <Row label="挂号费用" tone="price">
        ¥{order.payPrice}
      </Row>
      <ul class="detail-notes">
        {REG_NOTES.map((note) => (
          <li key={note}>{note}</li>
        ))}
      </ul>
    </section>
  )
}

/**
 * Hospital and item are nested records that may be missing, hence the optional chaining. The
 * closing paragraph is drawn only when itemZy has text.
 */
export function Examination({ order }: { order: Order }) {
  const b = businessOf<CheckBusiness>(order)
  return (
    <section class="detail-card">
      <Row label="检查患者">
        {b.checkPatientName}
        <span class="nowrap">({b.checkPatientPhone})</span>
      </Row>
      <Row label="检查医院">{b.hospital?.name}</Row>
      <Row label="检查项目">{b.item?.name}</Row>
      <Row label="预约时间">
        {b.checkDate}
        {b.checkTimeSlot}
      </Row>
      <Row label="检查费用" tone="price">
        ¥{order.payPrice}
      </Row>
      {b.itemZy && <p class="detail-notes">{b.itemZy}</p>}
    </section>
  )
}

/**
 * The arrangement block here depends on consultationDate, with undefined and "" both counting as
 * not arranged, whereas the list row asks isArranged about the state. The prepaid fee sits above
 * that block and shows in either case. The explicit {' '} pieces are needed because JSX drops
 * whitespace that contains a line break.
 */
export function RemoteConsultation({ order, onPreview }: { order: Order; onPreview(index: number): void }) {
  const b = businessOf<ConsultationBusiness>(order)
  return (
    <section class="detail-card">
      <Stacked label="会诊患者">
        <span>{b.consultationPatientName}</span>{' '}
        <span class="nowrap">{maskIdCard(b.consultationPatientIdcard)}</span>{' '}
        <span class="nowrap">{b.consultationPatientPhone}</span>
      </Stacked>
      <Stacked label="病情描述">
        <p class="detail-text">{b.illnessDescription}</p>
      </Stacked>
      <Stacked label="病历图片">
        <Pictures urls={picturesOf(b)} onPreview={onPreview} />
      </Stacked>
      <Row label="预付费用" tone="price">
        ¥{order.payPrice}
      </Row>
      {(b.consultationDate ?? '') !== '' && (
        <>
          <Row label="会诊时间">{b.consultationDate}</Row>
          <Stacked label="会诊专家">
            <Experts doctors={doctorsOf(b)} />
          </Stacked>
          <Row label="会诊医院">{b.hospital}</Row>
          <Row label="会诊地点">{b.consultationAddress}</Row>
        </>
      )}
    </section>
  )
}

/**
 * An operation in state "0" shows only patient, description and pictures. From "2" or "3" on,
 * isArranged adds the fee, time, experts, hospital and agreement button together, so the fee
 * appears here already at "2", while the list row shows it only at "3".
 */
export function Operation({
  order,
  today,
  onPreview,
  onViewAgreement,
}: {
  order: Order
  /**
   * The day on which the patient's age is counted; it is passed in, so this block reads no clock
   * itself.
   */
  today: Date
  onPreview(index: number): void
  /**
   * Can only be called once the operation is arranged, since its button is part of that block.
   */
  onViewAgreement(): void
}) {
  const b = businessOf<OperationBusiness>(order)
  return (
    <section class="detail-card">
      <Stacked label="手术患者">
        <span class="detail-line">
          患者姓名：{b.patientName}
          {patientText(b.patientIdcard, today)}
        </span>
        <span class="detail-line">
          身份证号：<span class="nowrap">{maskIdCard(b.patientIdcard)}</span>
        </span>
        <span class="detail-line">
          手机号码：<span class="nowrap">{b.patientPhone}</span>
        </span>
      </Stacked>
      <Stacked label="病情描述">
        <p class="detail-text">{b.illnessDescription}</p>
      </Stacked>
      <Stacked label="病历图片">
        <Pictures urls={picturesOf(b)} onPreview={onPreview} />
      </Stacked>
      {isArranged(b) && (
        <>
          <Row label="手术费用" tone="price">
            ¥{order.payPrice}
          </Row>
          <Row label="手术时间">{b.operationDate}</Row>
          <Stacked label="手术专家">
            <Experts doctors={doctorsOf(b)} />
          </Stacked>
          <Row label="执行医院">{b.operationHospital}</Row>
          <Row label="服务协议">
            <button type="button" class="link" onClick={onViewAgreement}>
              点击查看
            </button>
          </Row>
        </>
      )}
    </section>
  )
}
