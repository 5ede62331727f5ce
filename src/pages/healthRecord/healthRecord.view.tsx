/*
 * Draws the person picker, the patient's header, the two texts and the save button, or only a
 * sign-in prompt when nobody is signed in. Each link row opens a picture screen that starts from
 * the list held here and replaces it on return.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { SignInFirst } from '../common/SignInFirst.view'
import type HealthRecord from './healthRecord'
import { PersonPicker, RecordHeader, RecordTexts, SaveButton } from './recordParts'

export default function HealthRecordView({ screen: s }: ViewProps<HealthRecord>) {
  const d = s.data
  // `onLoad` loads nothing without a user id, so the form, with its save button, must not appear
  // over the initial data.
  if (s.signedOut) return <SignInFirst onSignIn={() => s.toLogin()} />
  return (
    <div class="record">
      <PersonPicker persons={d.persons} current={d.personIndex} onChoose={(i) => void s.choosePerson(i)} />
      <RecordHeader patient={d.patient} />
      <RecordTexts record={d.healthRecord} onInput={(field, value) => s.input(field, value)} />
      <nav class="record-links" aria-label="图片">
        <button type="button" class="nav-row" onClick={() => s.gotoReport()}>
          <span class="nav-row-text">检查报告</span>
          <Icon name="arrow-right" size={16} />
        </button>
        <button type="button" class="nav-row" onClick={() => s.gotoPrescription()}>
          <span class="nav-row-text">用药记录</span>
          <Icon name="arrow-right" size={16} />
        </button>
      </nav>
      <SaveButton onSave={() => void s.toSave()}>保存</SaveButton>
    </div>
  )
}
