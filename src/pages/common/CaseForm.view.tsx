// The pieces of the booking forms: the person's row that opens the family picker, and the description
// box with its pictures.
//
// Usage:
//   <PersonRow label="会诊患者" person={d.family} onTap={() => s.patientChange()} />
//   <CaseDescription value={d.ask.illnessDescription} onInput={(text) => s.input(text)} images={d.images} editor={s.imageList} />

import { FIELD_LIMITS } from '../../net/fieldLimits'
import type { Person } from '../../net/records'
import { Icon } from '../../platform/ui/Icon'
import { LengthCount } from '../../platform/ui/LengthCount'
import { useUniqueId } from '../../platform/ui/uniqueId'
import { DESCRIPTION_PLACEHOLDER, PICTURE_HINTS, personLine } from './caseForm'
import { ImageListEditor, type ImageListEditorProps } from './ImageList.view'
import './caseForm.css'

/**
 * The row only reports the tap; choosing is the caller's work, as when CheckConfirm opens its
 * FamilyPick with the current person's id.
 */
export function PersonRow({ label, person, onTap }: { label: string; person: Person; onTap(): void }) {
  // An empty line stands for nobody chosen and switches both the text and the placeholder class.
  const line = personLine(person)
  return (
    <button type="button" class="nav-row case-person" onClick={onTap}>
      <span class="case-label">{label}</span>
      <span class={`nav-row-text case-value${line ? '' : ' case-placeholder'}`}>{line || '请选择'}</span>
      <Icon name="arrow-right" size={16} />
    </button>
  )
}

/**
 * The text lives with the caller: onInput passes the box's whole content, which must come back as
 * value. The editor's remove and preview take positions in images, so both must describe the same
 * list.
 */
export function CaseDescription({
  value,
  onInput,
  images,
  editor,
}: {
  /**
   * Undefined shows an empty box and is counted as empty text.
   */
  value: string | undefined
  onInput(text: string): void
  images: readonly string[]
  editor: ImageListEditorProps['editor']
}) {
  const titleId = useUniqueId()
  // The box and the counter share one limit. maxLength restricts typing only, so a longer value
  // set by code still appears.
  return (
    <section class="case-section" aria-labelledby={titleId}>
      <h2 class="case-title" id={titleId}>
        病情描述
      </h2>
      <textarea
        class="case-description"
        aria-labelledby={titleId}
        placeholder={DESCRIPTION_PLACEHOLDER}
        maxLength={FIELD_LIMITS.description}
        value={value ?? ''}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      <LengthCount text={value ?? ''} max={FIELD_LIMITS.description} />
      <ImageListEditor list={images} editor={editor} empty={{ hints: PICTURE_HINTS }} />
    </section>
  )
}
