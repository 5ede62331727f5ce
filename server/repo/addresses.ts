// Picture addresses are stored relative to the server application ("images/demo/banner_1.png") so the
// same database serves under any host; records carry them as full addresses.

/** The full address of a stored one; "" stays "" (no picture) and full addresses stay as they are. */
export function absoluteAddress(stored: string, baseUrl: string): string {
  if (stored === '') return ''
  try {
    return new URL(stored, baseUrl).href
  } catch {
    return ''
  }
}
