// The check-in code drawn as a QR code on the phone itself, so that it shows without the network once
// the code is known: one SVG path of the dark modules, with the quiet zone the scanners need around it.

import { create } from 'qrcode'

/** Modules of light margin on each side. */
const QUIET = 2

export interface QrShape {
  /** The width and height of the drawing in modules, margin included. */
  size: number
  /** An SVG path of one unit square per dark module. */
  path: string
}

export function qrShape(text: string): QrShape {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const parts: string[] = []
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col)) parts.push(`M${col + QUIET} ${row + QUIET}h1v1h-1z`)
  return { size: modules.size + 2 * QUIET, path: parts.join('') }
}
