/*
 * Draws the operation application form from the screen's data and sends each edit back through the
 * screen's methods, holding nothing itself. The submit button stays enabled on an incomplete form,
 * because toAppoint checks it and shows the problem as a toast.
 */
import type { ViewProps } from '../../app/screen'
import { CaseDescription, PersonRow } from '../common/CaseForm.view'
import type Operation from './operation'
import { NOTICE } from './operation'
import './operation.css'

export default function OperationView({ screen: s }: ViewProps<Operation>) {
  const d = s.data
  return (
    <div class="operation">
      <PersonRow label="手术患者" person={d.family} onTap={() => s.patientChange()} />
      <CaseDescription
        value={d.ask.illnessDescription}
        onInput={(text) => s.input(text)}
        images={d.images}
        editor={{
          uploading: s.imageList.uploading,
          // Operation inherits these three handlers from CaseScreen, while uploading is read from
          // its own imageList.
          pick: () => s.addImg(),
          remove: (i) => s.delImg(i),
          preview: (i) => s.preview(i),
        }}
      />
      <section class="operation-notice" aria-labelledby="operation-notice-title">
        <h2 class="operation-notice-title" id="operation-notice-title">
          预约手术注意事项
        </h2>
        <p>{NOTICE}</p>
      </section>
      <div class="operation-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          提交订单
        </button>
      </div>
    </div>
  )
}
