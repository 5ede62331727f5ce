/*
 * Shows the hospital card, the grid of dates and the button that goes on to the confirmation.
 * Tiles are drawn from `dateList`, and a tap sends the tile's index to `selectedDate`. The mark
 * follows `chosenDate`, the same getter `toAppoint` checks, so the marked tile is the one carried
 * forward.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import type CheckDate from './checkDate'
import { isFull, regularPrice } from './records'
import './check.css'

export default function CheckDateView({ screen: s }: ViewProps<CheckDate>) {
  const { hospital, dateList } = s.data
  // This may be undefined although an index is still stored: with `dateItemNum` 2, a reload that
  // fills `dateList[2]` or leaves two dates removes the mark.
  const chosen = s.chosenDate
  return (
    <div class="check">
      <button type="button" class="check-card tap" onClick={() => s.toHospital()}>
        <Picture class="check-offer-picture" src={hospital.headimg} alt="" ratio="5 / 3" />
        <span class="check-offer-text">
          <span class="check-offer-name">{hospital.hospital}</span>
          <span>
            <span class="check-price nowrap">¥{String(hospital.price ?? '')}</span>{' '}
            <s class="check-regular nowrap">¥{regularPrice(hospital.price)}</s>
          </span>
        </span>
        <Icon name="arrow-right" size={18} />
      </button>
      <section class="check-section" aria-labelledby="check-dates-title">
        <h2 class="check-section-title" id="check-dates-title">
          选择预约时间
        </h2>
        <ul class="check-dates">
          {dateList.map((date, index) => {
            // A full tile is only `aria-disabled`, so its click still arrives and `selectedDate`
            // is what ignores it.
            const full = isFull(date)
            // Compared by reference, which works because `chosenDate` returns an element of this
            // same `dateList`. A copied row would never match, while two rows with equal contents
            // are still told apart.
            const selected = date === chosen
            return (
              <li key={`${index}:${date.checkDate}:${date.checkTimeSlot}`}>
                <button
                  type="button"
                  class={`check-date${full ? ' is-full' : ''}${selected ? ' is-chosen' : ''}`}
                  aria-pressed={selected}
                  aria-disabled={full}
                  onClick={() => s.selectedDate(index)}
                >
                  <span class="check-date-day">
                    <span class="nowrap">{date.checkDate}</span>
                    {full && <span class="nowrap">（已满）</span>}
                  </span>
                  <span class="check-date-slot">
                    {date.checkDay}
                    {date.checkTimeSlot}
                  </span>
                  {selected && <Icon name="success" size={16} class="check-date-mark" />}
                </button>
              </li>
            )
          })}
        </ul>
      </section>
      <div class="check-submit">
        <button type="button" class="btn-primary" onClick={() => s.toAppoint()}>
          去预约
        </button>
      </div>
    </div>
  )
}
