/*
 * Draws the first step of a phone consultation: the call times as toggle buttons, then the person
 * and the number to call. It keeps no state of its own; taps and typing go to the screen's
 * methods, whose `setData` changes what is drawn here. "下一步" stays enabled even while something is
 * missing, because `toAppoint` does the checking and names the first gap in a toast.
 */
import type { ViewProps } from '../../../app/screen'
import { FIELD_LIMITS } from '../../../net/fieldLimits'
import { Icon } from '../../../platform/ui/Icon'
import { AskPersonRow } from '../askFree/askFree.view'
import type AskPhone from './askPhone'
import { isTaken } from './askPhone'
import { slotDay } from './slotDay'
import '../askFree/askFree.css'
import '../../common/caseForm.css'
import './askDoctor.css'

export default function AskPhoneView({ screen: s }: ViewProps<AskPhone>) {
  const d = s.data
  // One record feeds both the person row and the number field, so picking another person also
  // replaces a number typed before.
  const { family } = d
  return (
    <div class="ask-form">
      <section class="case-section" aria-labelledby="phone-slots-title">
        <h2 class="case-title" id="phone-slots-title">
          选择意向通话时间
        </h2>
        <ul class="phone-slots">
          {d.dateList.map((slot, index) => {
            // The choice is kept as a position: with `dateItemNum` 2 the third tile is lit, and
            // with -1 none is, as indexes start at 0.
            const chosen = index === d.dateItemNum
            // Disables the tile and marks it "已约"; `selectedDate` refuses a taken slot as well.
            const taken = isTaken(slot)
            return (
              <li key={`${index}:${slot.date}:${slot.starTime}`}>
                <button
                  type="button"
                  class={`phone-slot${chosen ? ' phone-slot-on' : ''}${taken ? ' phone-slot-taken' : ''}`}
                  aria-pressed={chosen}
                  disabled={taken}
                  onClick={() => s.selectedDate(index)}
                >
                  <span class="phone-slot-time nowrap">
                    {slot.starTime}-{slot.endTime}
                  </span>
                  <span class="phone-slot-day">
                    {slotDay(slot)}
                    {chosen && <Icon name="success" size={16} />}
                  </span>
                  {taken && <span class="phone-slot-taken-mark">已约</span>}
                </button>
              </li>
            )
          })}
        </ul>
      </section>
      <div class="ask-rows">
        <AskPersonRow family={family} onTap={() => s.patientChange()} />
        <label class="nav-row">
          <span class="ask-label">联系方式</span>
          <input
            class="nav-row-text ask-value ask-contact nowrap"
            type="tel"
            inputMode="tel"
            maxLength={FIELD_LIMITS.contact}
            placeholder="请输入接听问诊的电话号码"
            value={family.phoneNumber ?? ''}
            onInput={(e) => s.input(e.currentTarget.value)}
          />
        </label>
      </div>
      <div class="ask-submit">
        <button type="button" class="btn-primary" onClick={() => s.toAppoint()}>
          下一步
        </button>
      </div>
    </div>
  )
}
