/*
 * Draws the whole health record on one screen, with both picture lists edited in place, or only a
 * sign-in prompt when nobody is signed in.
 */
import type { ViewProps } from '../../app/screen'
import { SignInFirst } from '../common/SignInFirst.view'
import type HealthRecords from './healthRecords'
import {
  PersonPicker,
  PicturesSection,
  PRESCRIPTION_SECTION,
  REPORT_SECTION,
  RecordHeader,
  RecordTexts,
  SaveButton,
} from './recordParts'

export default function HealthRecordsView({ screen: s }: ViewProps<HealthRecords>) {
  const d = s.data
  // Without a user id `onLoad` has skipped the load, so this return keeps an unloaded record from
  // being edited or saved.
  if (s.signedOut) return <SignInFirst onSignIn={() => s.toLogin()} />
  return (
    <div class="record">
      <PersonPicker persons={d.persons} current={d.personIndex} onChoose={(i) => void s.choosePerson(i)} />
      <RecordHeader patient={d.patient} />
      <RecordTexts record={d.healthRecord} onInput={(field, value) => s.input(field, value)} />
      <PicturesSection
        {...REPORT_SECTION}
        list={d.report}
        editor={{
          uploading: s.reports.uploading,
          pick: () => s.addImg(),
          remove: (i) => s.delImg(i),
          preview: (i) => s.preview(i),
        }}
      />
      <PicturesSection
        {...PRESCRIPTION_SECTION}
        list={d.prescription}
        editor={{
          uploading: s.prescriptions.uploading,
          // The methods ending in 2 act on `prescriptions`, the plain ones on `reports`; `i`
          // counts within its own list, so mixing them would change the other section's pictures.
          pick: () => s.addImg2(),
          remove: (i) => s.delImg2(i),
          preview: (i) => s.preview2(i),
        }}
      />
      <SaveButton onSave={() => void s.toSave()}>保存</SaveButton>
    </div>
  )
}
