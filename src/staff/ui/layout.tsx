// A screen's frame (its heading and toolbar), the search fields above a table, labelled form controls
// and buttons: the pieces every screen is made of.

import type { ComponentChildren, JSX } from 'preact'

export function Page(props: { title: string; actions?: ComponentChildren; children?: ComponentChildren }) {
  return (
    <section class="page" aria-labelledby="page-title">
      <header class="page-head">
        <h1 id="page-title">{props.title}</h1>
        {props.actions && <div class="page-actions">{props.actions}</div>}
      </header>
      {props.children}
    </section>
  )
}

export function FilterBar(props: { children?: ComponentChildren; onSubmit?: () => void }) {
  return (
    <search>
      <form
        class="filter-bar"
        onSubmit={(event) => {
          event.preventDefault()
          props.onSubmit?.()
        }}
      >
        {props.children}
      </form>
    </search>
  )
}

/**
 * A control with its label (the label wraps it, so a click on the text focuses the control), a hint
 * below it and the error that keeps the form from being sent.
 */
export function Field(props: {
  label: string
  hint?: string
  error?: string | null
  children: ComponentChildren
}) {
  return (
    <div class={props.error ? 'field field-invalid' : 'field'}>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the control is the field's child, inside the label */}
      <label>
        <span class="field-label">{props.label}</span>
        {props.children}
      </label>
      {props.hint && <p class="field-hint">{props.hint}</p>}
      <ErrorLine error={props.error} />
    </div>
  )
}

/** A refusal's words under a field or a form, read out as they appear. */
export function ErrorLine(props: { error?: string | null }) {
  if (!props.error) return null
  return (
    <p class="field-error" role="alert">
      {props.error}
    </p>
  )
}

/** A form that sends itself on Enter or its submit button, without the page's own submission. */
export function SubmitForm(props: {
  class?: string
  labelledBy: string
  onSubmit: () => void
  children: ComponentChildren
}) {
  return (
    <form
      class={props.class}
      aria-labelledby={props.labelledBy}
      onSubmit={(event) => {
        event.preventDefault()
        props.onSubmit()
      }}
    >
      {props.children}
    </form>
  )
}

type ButtonProps = Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  kind?: 'primary' | 'plain' | 'danger'
  /** Waiting for its exchange: it takes no second press. */
  busy?: boolean
  type?: 'button' | 'submit'
}

export function Button({ kind = 'primary', busy = false, type = 'button', children, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      class={`btn btn-${kind}`}
      disabled={busy || Boolean(rest.disabled)}
      aria-busy={busy ? 'true' : undefined}
    >
      {children}
    </button>
  )
}
