/*
 * Shows the follow-up records of the chosen segment as cards. Choosing a segment changes
 * `current`, and the screen's `shown` getter then filters the loaded list again, so switching
 * needs no request.
 */
import type { ViewProps } from '../../app/screen'
import { DateTime } from '../../platform/ui/DateTime'
import { Picture } from '../../platform/ui/Picture'
import { Segments } from '../common/Segments.view'
import type FollowUp from './followUp'
import { type FollowUpRecord, isDone } from './followUp'
import './followUp.css'

function Card({ s, record }: { s: FollowUp; record: FollowUpRecord }) {
  // A record may come without a doctor; the empty object lets the card render with blank fields
  // instead of throwing.
  const doctor = record.followUpDoctor ?? {}
  // Decides the result date line and the button text. Both texts lead to the same chat through
  // `goTo`.
  const done = isDone(record)
  return (
    <li class="follow-up-card">
      <div class="follow-up-dates">
        <span>
          计划随访：
          <DateTime value={record.followUpPlanDate} />
        </span>
        {done && (
          <span>
            随访日期：
            <DateTime value={record.followUpResultDate} />
          </span>
        )}
      </div>
      <div class="follow-up-doctor">
        <Picture class="follow-up-head" src={doctor.headimg} alt="" ratio="1" round />
        <div class="follow-up-text">
          <div>
            <b>{doctor.name}</b> <span class="follow-up-title">{doctor.title}</span>
          </div>
          <div class="follow-up-place">
            {doctor.hospital}-{doctor.dept}
          </div>
        </div>
        <button type="button" class="follow-up-go" onClick={() => s.goTo(record)}>
          {done ? '查看' : '去沟通'}
        </button>
      </div>
    </li>
  )
}

/**
 * With `current` 0 the list holds records without a result date, with 1 those that have one. A
 * record without an id falls back to its position as key.
 */
export default function FollowUpView({ screen: s }: ViewProps<FollowUp>) {
  const d = s.data
  return (
    <div class="follow-up">
      <Segments items={d.items} current={d.current} label="随访" onChoose={(i) => s.onClickItem(i)} />
      <ul class="follow-up-list">
        {s.shown.map((record, index) => (
          <Card key={record.id ?? index} s={s} record={record} />
        ))}
      </ul>
    </div>
  )
}
