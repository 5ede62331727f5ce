// The query string of an operation. The client percent-encodes every value once; a "+" is a space as
// in any form-encoded query. A value that does not decode marks the whole query malformed rather than
// being silently replaced.

export interface ParsedQuery {
  params: Map<string, string>
  malformed: boolean
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** The first value of each name wins, as a repeated parameter is never sent on purpose. */
export function parseQuery(url: string): ParsedQuery {
  const params = new Map<string, string>()
  let malformed = false
  const start = url.indexOf('?')
  const query = start < 0 ? '' : url.slice(start + 1)
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const name = decode(equals < 0 ? pair : pair.slice(0, equals))
    const value = decode(equals < 0 ? '' : pair.slice(equals + 1))
    if (name === null || value === null) {
      malformed = true
      continue
    }
    if (!params.has(name)) params.set(name, value)
  }
  return { params, malformed }
}

/**
 * The record parameter arrives encoded twice; the query decoding removed one layer, this removes the
 * other. Returns undefined for text that is not percent-encoded JSON.
 */
export function decodeRecord(text: string): unknown {
  try {
    return JSON.parse(decodeURIComponent(text))
  } catch {
    return undefined
  }
}
