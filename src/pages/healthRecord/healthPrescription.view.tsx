/*
 * Binds the prescription list to the shared picture page. The screen's `imageList` serves directly
 * as the editor, and `done` emits the list before going back.
 */
import type { ViewProps } from '../../app/screen'
import type HealthPrescription from './healthPrescription'
import { PicturesPage, PRESCRIPTION_SECTION } from './recordParts'

export default function HealthPrescriptionView({ screen: s }: ViewProps<HealthPrescription>) {
  return (
    <PicturesPage
      section={PRESCRIPTION_SECTION}
      list={s.data.prescription}
      editor={s.imageList}
      onDone={() => s.done()}
    />
  )
}
