/*
 * Draws the registration about to be ordered: the doctor and schedule handed to the screen, the
 * price, the person row, the notes and the submit button. Only the person can be changed here;
 * picking one updates the screen's data, and submitting reads that same data.
 */
import type { ComponentChildren } from 'preact'
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import type RegConfirm from './regConfirm'
import './booking.css'

export default function RegConfirmView({ screen: s }: ViewProps<RegConfirm>) {
  const { doctor, pbdata, family, strings } = s.data
  // The labels double as keys in the loop below, so each must stay different. The date is a
  // fragment so that nowrap covers regDate alone and the day and time slot may wrap.
  const rows: [string, ComponentChildren][] = [
    ['就诊医院', doctor.hospital],
    ['就诊科室', doctor.dept],
    ['就诊医生', doctor.name],
    [
      '预约日期',
      <>
        <span class="nowrap">{pbdata.regDate}</span>（{pbdata.regDay}）{pbdata.regTimeSlot}
      </>,
    ],
  ]
  // The person row tests family.name just as toAppoint() does, so while the placeholder shows,
  // submitting only brings up a toast. An age of 0 is printed as "0岁", because only null or
  // undefined hides it.
  return (
    <div class="booking">
      <dl class="booking-rows">
        {rows.map(([label, value]) => (
          <div class="booking-row" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
        <div class="booking-row">
          <dt>挂号费用</dt>
          <dd class="booking-price nowrap">¥{String(doctor.regPrice ?? '')}</dd>
        </div>
      </dl>
      <button type="button" class="booking-row booking-person" onClick={() => s.patientChange()}>
        <span class="booking-label">就诊人</span>
        <span class="booking-value">
          {family.name ? (
            <>
              {family.name} {family.sex} {family.age != null ? `${family.age}岁` : ''}
            </>
          ) : (
            <span class="booking-placeholder">请选择</span>
          )}
        </span>
        <Icon name="arrow-right" size={18} />
      </button>
      <div class="booking-notes">{strings}</div>
      <div class="booking-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          提交订单
        </button>
      </div>
    </div>
  )
}
