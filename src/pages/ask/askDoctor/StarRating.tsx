// Five stars: a rating to choose (one radio per star count, for touch, keyboards and screen readers
// alike) or to read.

import { useUniqueId } from '../../../platform/ui/uniqueId'

const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z'
const COUNTS = [1, 2, 3, 4, 5]

/** The whole stars of a score, 0 to 5; anything else reads as none. */
export function starsOf(score: unknown): number {
  const n = Math.round(Number(score))
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
}

function Star({ on }: { on: boolean }) {
  return (
    <svg class={`star ${on ? 'star-on' : 'star-off'}`} viewBox="0 0 24 24" aria-hidden="true">
      <path d={STAR} />
    </svg>
  )
}

export function StarRating({
  score,
  label,
  onChange,
}: {
  score: unknown
  label: string
  /** The star count chosen, 1 to 5. */
  onChange(count: number): void
}) {
  const name = useUniqueId()
  const filled = starsOf(score)
  return (
    <div class="stars stars-input" role="radiogroup" aria-label={label}>
      {COUNTS.map((count) => (
        <label key={count} class="stars-choice">
          <input
            type="radio"
            class="stars-radio"
            name={name}
            value={String(count)}
            checked={count === filled}
            aria-label={`${count}星`}
            onChange={() => onChange(count)}
          />
          <Star on={count <= filled} />
        </label>
      ))}
    </div>
  )
}

export function Stars({ score }: { score: unknown }) {
  const filled = starsOf(score)
  return (
    <span class="stars" role="img" aria-label={`${filled}星`}>
      {COUNTS.map((count) => (
        <Star key={count} on={count <= filled} />
      ))}
    </span>
  )
}
