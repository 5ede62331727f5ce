// The icon set: small inline SVG glyphs drawn in the current text colour.

const paths = {
  back: 'M15.5 4 7.5 12l8 8',
  phone:
    'M7 2.5h10a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 20V4A1.5 1.5 0 0 1 7 2.5ZM10 18.5h4',
  locked: 'M6 10.5h12v10H6zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5',
  clear: 'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19ZM8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4',
  'eye-filled':
    'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Zm10-3a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
  'eye-slash-filled':
    'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Zm10-3a3 3 0 1 0 0 6 3 3 0 0 0 0-6ZM4 4l16 16',
  checkbox: 'M4.5 4.5h15v15h-15z',
  'checkbox-filled': 'M4.5 4.5h15v15h-15zM8 12.2l2.8 2.8L16.5 9',
  'arrow-right': 'M9 5l7 7-7 7',
  plus: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6 6 18',
  success: 'M5 12.5l4.5 4.5L19 7.5',
  error: 'M12 6v8M12 17.5v.5',
} as const

/**
 * Derived from the keys of the path table, so a glyph added there is accepted here at once, and
 * removing or renaming one makes the type checker reject uses of the old name.
 */
export type IconName = keyof typeof paths

export function Icon({
  name,
  size = 20,
  class: className,
}: {
  name: IconName
  /**
   * Sets both width and height, and the line thickness scales along: at 20 the 24-unit box shrinks
   * by 20/24, so the 1.8 stroke comes out 1.5 pixels wide.
   */
  size?: number
  class?: string
}) {
  // Hidden from screen readers, so a control that shows nothing but an icon must carry its own
  // label.
  return (
    <svg
      class={`icon ${className ?? ''}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={paths[name]} />
    </svg>
  )
}
