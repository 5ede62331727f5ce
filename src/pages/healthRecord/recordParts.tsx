// Pieces the health-record screens draw alike: the patient header, the two texts, a picture section.

import type { ComponentChildren } from 'preact'
import type { Patient, Person } from '../../net/records'
import { Picture } from '../../platform/ui/Picture'
import { ImageListEditor, type ImageListEditorProps } from '../common/ImageList.view'
import type { HealthRecordBean, RecordText } from './recordEditor'
import './healthRecord.css'
import { FIELD_LIMITS } from '../../net/fieldLimits'
import { LengthCount } from '../../platform/ui/LengthCount'

/** Whose record is shown: one button per person, the patient first; the current one pressed. */
export function PersonPicker({
  persons,
  current,
  onChoose,
}: {
  persons: readonly Person[]
  /**
   * A place in `persons`, not an id: 0 is the patient's own row, the one that also gets the 本人
   * mark. With `current` at 1, the second button is the pressed one.
   */
  current: number
  /**
   * Receives the place of the tapped button, the same index RecordEditor.choosePerson takes.
   */
  onChoose(index: number): void
}) {
  // RecordEditor starts with no people, so the picker stays away until the patient's own row is
  // in, instead of leaving an empty labelled group.
  if (persons.length === 0) return null
  return (
    <fieldset class="record-persons" aria-label="就诊人">
      {persons.map((person, index) => (
        <button
          type="button"
          // The patient's own row and a member may share an id; the place in the list tells them apart.
          key={index}
          class="record-person"
          aria-pressed={index === current}
          onClick={() => onChoose(index)}
        >
          {person.name || '未命名'}
          {index === 0 && <span class="record-person-own">本人</span>}
        </button>
      ))}
    </fieldset>
  )
}

/**
 * Draws what RecordEditor.headOf prepares: the person with an age and a head picture added. The
 * age is tested against null and not for truth, so a baby of 0 still reads 0岁, while an age that
 * could not be worked out leaves its span away.
 */
export function RecordHeader({ patient }: { patient: Patient }) {
  return (
    <div class="record-header">
      <Picture class="record-headimg" src={patient.headimg} alt="" round />
      <div class="record-who">
        <div class="record-name">
          <b>{patient.name}</b>
          <span class="nowrap">{patient.sex}</span>
          {patient.age != null && <span class="nowrap">{patient.age}岁</span>}
        </div>
        <div class="record-phone nowrap">{patient.phoneNumber}</div>
      </div>
    </div>
  )
}

const TEXTS: { field: RecordText; label: string; placeholder: string }[] = [
  { field: 'allergyHistory', label: '过敏史', placeholder: '请输入您的过敏史' },
  { field: 'pastHistory', label: '既往史', placeholder: '请输入您的既往史' },
]

/**
 * No text is kept here: each edit hands the whole new text to onInput, and what is shown comes
 * back through `record`, a missing text as an empty one. The input's limit and the counter read
 * the same FIELD_LIMITS entry and must change together.
 */
export function RecordTexts({
  record,
  onInput,
}: {
  record: HealthRecordBean
  onInput(field: RecordText, value: string): void
}) {
  return (
    <>
      {TEXTS.map(({ field, label, placeholder }) => (
        <label class="record-block" key={field}>
          <span class="record-title">{label}</span>
          <textarea
            class="record-text"
            rows={3}
            placeholder={placeholder}
            maxLength={FIELD_LIMITS.description}
            value={record[field] ?? ''}
            onInput={(e) => onInput(field, e.currentTarget.value)}
          />
          <LengthCount text={record[field] ?? ''} max={FIELD_LIMITS.description} />
        </label>
      ))}
    </>
  )
}

export function PicturesSection({
  title,
  hint,
  list,
  editor,
}: {
  title: string
  hint: string
  list: readonly string[]
  editor: ImageListEditorProps['editor']
}) {
  return (
    <section class="record-block" aria-label={title}>
      <div class="record-title">
        {title}
        <span class="record-hint">{hint}</span>
      </div>
      <ImageListEditor list={list} editor={editor} />
    </section>
  )
}

/**
 * The handler goes straight onto the button, so it is called with the click event although its
 * type names no argument; a method with an optional parameter has to be wrapped by the caller.
 */
export function SaveButton({ onSave, children }: { onSave(): void; children: ComponentChildren }) {
  return (
    <div class="record-save">
      <button type="button" class="btn-primary" onClick={onSave}>
        {children}
      </button>
    </div>
  )
}

/** A picture screen of the three-screen editor: its one section and "完成". */
export function PicturesPage(props: {
  /**
   * Spread into PicturesSection, so its keys must be that component's prop names.
   */
  section: { title: string; hint: string }
  list: readonly string[]
  editor: ImageListEditorProps['editor']
  onDone(): void
}) {
  return (
    <div class="record">
      <PicturesSection {...props.section} list={props.list} editor={props.editor} />
      <SaveButton onSave={props.onDone}>完成</SaveButton>
    </div>
  )
}

export const REPORT_SECTION = { title: '我的报告', hint: '上传检查、检验报告图片' }
export const PRESCRIPTION_SECTION = { title: '用药记录', hint: '上传处方单图片' }
