// Texts that reach a screen percent-encoded once more than they are meant: the hospital introduction
// (stored encoded) and a list condition handed over in the query.

/** Decoded once; a text that is not valid percent-encoding is kept as it came rather than lost. */
export function percentDecoded(text: string | null | undefined): string {
  if (!text) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
