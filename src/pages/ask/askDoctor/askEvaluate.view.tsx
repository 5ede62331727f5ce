/*
 * Draws the rating form from the screen's `evaluate` record. Stars and words each go back through
 * a screen method that copies the record with one field changed, so neither input loses the other,
 * and the button sends the result.
 */
import type { ViewProps } from '../../../app/screen'
import { FIELD_LIMITS } from '../../../net/fieldLimits'
import { LengthCount } from '../../../platform/ui/LengthCount'
import type AskEvaluate from './askEvaluate'
import { ConsultationDoctor } from './ConsultationOrder.view'
import { StarRating } from './StarRating'
import '../../common/caseForm.css'
import './askDoctor.css'

export default function AskEvaluateView({ screen: s }: ViewProps<AskEvaluate>) {
  // `score` starts as the text "5", which the star control rounds to 5, so all five stars are lit
  // before a choice; tapping the third stores the number 3 and leaves three lit.
  const { evaluate } = s.data
  return (
    <div class="consult-evaluation">
      <section class="consult-card">
        <ConsultationDoctor doctor={s.business.doctor} />
      </section>
      <section class="consult-card consult-rating">
        <p class="consult-note">您的评价对其他患者有重要的参考价值</p>
        <StarRating score={evaluate.score} label="评分" onChange={(count) => s.sChange(count)} />
        <textarea
          class="case-description consult-words"
          aria-label="评价内容"
          placeholder="谈谈您本次问诊对医生的印象吧"
          maxLength={FIELD_LIMITS.description}
          value={evaluate.content}
          onInput={(e) => s.input(e.currentTarget.value)}
        />
        <LengthCount text={evaluate.content ?? ''} max={FIELD_LIMITS.description} />
      </section>
      <div class="consult-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toEvaluate()}>
          提交评价
        </button>
      </div>
    </div>
  )
}
