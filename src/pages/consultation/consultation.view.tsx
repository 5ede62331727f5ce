/*
 * Draws the booking form from the screen's data and sends taps and typing back to the screen's
 * methods, keeping no state of its own.
 */
import type { ViewProps } from '../../app/screen'
import { CaseDescription, PersonRow } from '../common/CaseForm.view'
import type Consultation from './consultation'
import { PriceBlock } from './PriceBlock.view'
import './consultation.css'

export default function ConsultationView({ screen: s }: ViewProps<Consultation>) {
  // `appSet` starts as an empty object, so until the settings arrive `PriceBlock` shows "¥" with
  // no amount, and the submit button works all the same.
  const d = s.data
  return (
    <div class="consult">
      <PersonRow label="会诊患者" person={d.family} onTap={() => s.patientChange()} />
      <CaseDescription
        value={d.ask.illnessDescription}
        onInput={(text) => s.input(text)}
        images={d.images}
        editor={{
          uploading: s.imageList.uploading,
          pick: () => s.addImg(),
          remove: (i) => s.delImg(i),
          preview: (i) => s.preview(i),
        }}
      />
      <PriceBlock appSet={d.appSet} />
      <div class="consult-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          提交订单
        </button>
      </div>
    </div>
  )
}
