import type { ComponentChildren } from 'preact'
import type { ViewProps } from '../../../app/screen'
import type { Person } from '../../../net/records'
import { Icon } from '../../../platform/ui/Icon'
import { CaseDescription } from '../../common/CaseForm.view'
import { RegionPicker } from '../../common/RegionPicker.view'
import type AskFree from './askFree'
import './askFree.css'

/** "问诊人员": the person the consultation is for, which opens the family list. */
export function AskPersonRow({ family, onTap }: { family: Person; onTap(): void }) {
  return (
    <button type="button" class="nav-row" onClick={onTap}>
      <span class="ask-label">问诊人员</span>
      <span class={`nav-row-text ask-value${family.name ? '' : ' ask-placeholder'}`}>
        {family.name ? `${family.name} ${family.sex ?? ''} ${family.age ?? ''}岁` : '请选择'}
      </span>
      <Icon name="arrow-right" size={16} />
    </button>
  )
}

/**
 * The request form of a consultation. The expert text request is the same form with its description
 * held elsewhere and its own button.
 */
export function AskForm({
  screen: s,
  description,
  submit,
  beforeSubmit,
}: {
  screen: AskFree
  description: string
  submit: string
  /** Shown between the description and the button (what a paid request orders). */
  beforeSubmit?: ComponentChildren
}) {
  const d = s.data
  const { family } = d
  return (
    <div class="ask-form">
      <div class="ask-rows">
        <AskPersonRow family={family} onTap={() => s.patientChange()} />
        <button type="button" class="nav-row" onClick={() => s.openPicker()}>
          <span class="ask-label">所在区域</span>
          <span class="nav-row-text ask-value">{d.region}</span>
          <Icon name="arrow-right" size={16} />
        </button>
        <label class="nav-row ask-relation">
          <span class="ask-label">与患者关系</span>
          <select
            class="nav-row-text ask-value"
            value={d.patientRelationArray.length ? String(d.patientRelationIndex) : ''}
            onChange={(e) => s.bindPickerChange(Number(e.currentTarget.value))}
          >
            {d.patientRelationArray.map((relation, index) => (
              // A dictionary entry the server left empty shows as an empty choice.
              <option key={relation?.id ?? index} value={String(index)}>
                {relation?.name}
              </option>
            ))}
          </select>
          <Icon name="arrow-right" size={16} />
        </label>
      </div>
      <CaseDescription
        value={description}
        onInput={(value) => s.input(value)}
        images={d.images}
        editor={s.imageList}
      />
      {beforeSubmit}
      <div class="ask-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          {submit}
        </button>
      </div>
      <RegionPicker state={d.picker} onChoose={(e) => s.choseValue(e)} />
    </div>
  )
}

export default function AskFreeView({ screen: s }: ViewProps<AskFree>) {
  return <AskForm screen={s} description={s.data.illnessDescription} submit="开始问诊" />
}
