// A date and time as the server writes it ("2026-12-23 17:46:11"): with large text it may wrap between
// the day and the time, never inside either (a browser would break a day after its hyphens). The text
// stays the same, space included.
//
// Usage:
//   <span class="my-ask-date"><DateTime value={order.createDate} /></span>

// Server records may carry anything in a field; what is not a text or a number shows nothing.
export function DateTime({ value }: { value: unknown }) {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  const parts = text.split(' ').filter(Boolean)
  return (
    <>
      {parts.flatMap((part, index) => [
        index > 0 ? ' ' : null,
        <span key={index} class="nowrap">
          {part}
        </span>,
      ])}
    </>
  )
}
