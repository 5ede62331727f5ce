/*
 * Shows an evaluation already made, to read only: the stars, the date and the patient's words.
 */
import type { ViewProps } from '../../../app/screen'
import { Words } from '../../../platform/ui/Words'
import type AskEvaluateView from './askEvaluateView'
import { Stars } from './StarRating'
import './askDoctor.css'

export default function AskEvaluateViewView({ screen: s }: ViewProps<AskEvaluateView>) {
  // Without a score the stars are left out, since `starsOf` would turn undefined into 0 and show a
  // rating of "0星".
  const { evaluate } = s.data
  return (
    <div class="consult-evaluation">
      <section class="consult-card">
        <div class="consult-score">
          <span class="consult-score-label">我的评分</span>
          {evaluate.score !== undefined && <Stars score={evaluate.score} />}
        </div>
        <p class="consult-muted nowrap">{evaluate.createDate}</p>
        <p class="consult-words-read">
          <Words text={evaluate.content} />
        </p>
      </section>
    </div>
  )
}
