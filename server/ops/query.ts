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

/**
 * Control characters other than tab, line feed and carriage return, C0 and C1 alike: nothing a person
 * types or a screen sends. PostgreSQL refuses NUL in any text, and the others would be stored unseen
 * and shown as nothing, or worse, wherever the text is shown again.
 */
const CONTROL = /(?![\t\n\r])\p{Cc}/u

/** Whether a value, or any text inside it (a record's fields and their names), has a control character. */
export function hasControlCharacter(value: unknown): boolean {
  // A record nests as deep as its sender likes: walked without recursion.
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const next = pending.pop()
    if (typeof next === 'string') {
      if (CONTROL.test(next)) return true
    } else if (Array.isArray(next)) {
      pending.push(...next)
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, field] of Object.entries(next)) pending.push(key, field)
    }
  }
  return false
}

/**
 * Whether any parameter of the query carries a control character: a scalar as it was decoded, the
 * record parameter in the fields it decodes to (its own encoding hides them from the first decoding).
 */
export function queryHasControlCharacter(params: ReadonlyMap<string, string>): boolean {
  for (const [name, value] of params) {
    if (hasControlCharacter(name) || hasControlCharacter(value)) return true
    if (name === 'jsonStr' && hasControlCharacter(decodeRecord(value))) return true
  }
  return false
}
