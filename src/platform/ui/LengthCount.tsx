// How much of a text field's limit is used ("1850/2000"), shown only once the text comes near it, so a
// patient stopped by the limit sees why. Lengths are counted as the field's maxlength counts them.
//
// Usage:
//   <textarea maxLength={max} ... /><LengthCount text={value} max={max} />

/** The share of the limit from which the count shows. */
const NEAR = 0.9

export function LengthCount(props: { text: string; max: number; class?: string }) {
  if (props.text.length < Math.floor(props.max * NEAR)) return null
  return (
    <p class={props.class ? `length-count ${props.class}` : 'length-count'} aria-live="polite">
      {props.text.length}/{props.max}
    </p>
  )
}
