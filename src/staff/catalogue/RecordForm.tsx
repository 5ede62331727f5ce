// One record's form: a control per field, the server's refusal shown beside the field it names (or as a
// toast when it names none), and everything typed kept as it was when the server refuses it.

import { useEffect, useRef, useState } from 'preact/hooks'
import { ApiError } from '../api'
import { Button, Field, notify, PictureInput, useApi, useBusy } from '../ui'
import { type FormField, formValues, type Row } from './kinds'

interface ListAnswer {
  items: Row[]
}

/** A choice among another list's rows: those in service, and the one chosen already whatever its state. */
function Pick(props: {
  field: FormField
  value: string
  disabled: boolean
  onChange: (value: string) => void
}) {
  const { field, value } = props
  if (field.control.kind !== 'pick') return null
  const { from, label } = field.control
  const optionValue = field.control.value ?? ((row: Row) => String(row.id))
  const { data, error } = useApi<ListAnswer>(from)
  const rows = (data?.items ?? []).filter((row) => row.inService !== false || optionValue(row) === value)
  return (
    <select
      name={field.name}
      value={value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.currentTarget.value)}
    >
      <option value="">{error ? '列表加载失败' : data ? '请选择' : '加载中…'}</option>
      {rows.map((row) => (
        <option key={row.id} value={optionValue(row)}>
          {label(row)}
        </option>
      ))}
    </select>
  )
}

function Control(props: {
  field: FormField
  value: string
  locked: boolean
  onChange: (value: string) => void
}) {
  const { field, value, onChange } = props
  const { control } = field
  const disabled = props.locked
  switch (control.kind) {
    case 'textarea':
      return (
        <textarea
          name={field.name}
          rows={control.rows ?? 6}
          value={value}
          disabled={disabled}
          onInput={(event) => onChange(event.currentTarget.value)}
        />
      )
    case 'time':
      return (
        <input
          name={field.name}
          type="time"
          value={value}
          disabled={disabled}
          onInput={(event) => onChange(event.currentTarget.value)}
        />
      )
    case 'choice':
      return (
        <select
          name={field.name}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.currentTarget.value)}
        >
          {control.options.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </select>
      )
    case 'pick':
      return <Pick field={field} value={value} disabled={disabled} onChange={onChange} />
    case 'picture':
      return null
    default:
      return (
        <input
          name={field.name}
          value={value}
          maxLength={control.max}
          inputMode={control.inputMode}
          disabled={disabled}
          onInput={(event) => onChange(event.currentTarget.value)}
        />
      )
  }
}

export function RecordForm(props: {
  fields: readonly FormField[]
  /** The record as the server answered it; null for a new one. */
  row: Row | null
  /** Sends the form; resolves to the record the server kept. */
  save: (values: Record<string, string>) => Promise<Row>
  saveLabel?: string
  /** Further buttons beside the form's own. */
  actions?: preact.ComponentChildren
}) {
  const { fields, row } = props
  const [values, setValues] = useState(() => formValues(fields, row))
  const [errors, setErrors] = useState<Record<string, string>>({})
  const { busy, whileBusy } = useBusy()

  // A record read again (another row opened, or its state changed) shows what the server holds. The
  // record the form started from is no change: what was typed before the effect ran stays.
  const shown = useRef(row)
  useEffect(() => {
    if (shown.current === row) return
    shown.current = row
    setValues(formValues(fields, row))
    setErrors({})
  }, [row])

  const change = (field: FormField) => (value: string) =>
    setValues((current) => ({ ...current, [field.name]: value }))

  const submit = async (event: Event) => {
    event.preventDefault()
    await whileBusy(
      async () => {
        const kept = await props.save(values)
        setValues(formValues(fields, kept))
        setErrors({})
        notify('已保存')
      },
      (failure) => {
        const field = failure instanceof ApiError ? failure.body.field : undefined
        if (typeof field === 'string' && fields.some((f) => f.name === field))
          setErrors({ [field]: (failure as Error).message })
        else {
          setErrors({})
          notify((failure as Error).message, 'error')
        }
      },
    )
  }

  return (
    <form class="catalogue-form" onSubmit={submit} noValidate>
      {fields.map((field) => (
        <div
          key={field.name}
          class={
            field.control.kind === 'textarea' || field.control.kind === 'picture' ? 'field-wide' : undefined
          }
        >
          {field.control.kind === 'picture' ? (
            // The picture's own control is a labelled file button: no label around it.
            <div class={errors[field.name] ? 'field field-invalid' : 'field'}>
              <span class="field-label">{field.label}</span>
              <PictureInput value={values[field.name] ?? ''} onChange={change(field)} label={field.label} />
              {field.hint && <p class="field-hint">{field.hint}</p>}
              {errors[field.name] && (
                <p class="field-error" role="alert">
                  {errors[field.name]}
                </p>
              )}
            </div>
          ) : (
            <Field
              label={field.label}
              hint={field.fixed && row ? `${field.hint ?? ''}建立后不能修改。` : field.hint}
              error={errors[field.name]}
            >
              <Control
                field={field}
                value={values[field.name] ?? ''}
                locked={Boolean(field.fixed && row)}
                onChange={change(field)}
              />
            </Field>
          )}
        </div>
      ))}
      <div class="catalogue-actions">
        <Button type="submit" busy={busy}>
          {props.saveLabel ?? '保存'}
        </Button>
        {props.actions}
      </div>
    </form>
  )
}
