/*
 * Draws a request form from the case description with its pictures, the doctor with the
 * `askPhonePrice` fee, and the submit button. Typing goes to the screen's `input`, picture edits
 * go through its `imageList`, and the button calls `toAppoint`.
 */
import type { ViewProps } from '../../../app/screen'
import { CaseDescription } from '../../common/CaseForm.view'
import type AskRecord from './askRecord'
import { DoctorFee } from './DoctorFee.view'
import '../askFree/askFree.css'

export default function AskRecordView({ screen: s }: ViewProps<AskRecord>) {
  const d = s.data
  return (
    <div class="ask-form">
      <CaseDescription
        value={d.illnessDescription}
        onInput={(value) => s.input(value)}
        images={d.images}
        editor={s.imageList}
      />
      <DoctorFee doctor={d.doctor} fee={d.doctor.askPhonePrice} />
      <div class="ask-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          提交订单
        </button>
      </div>
    </div>
  )
}
