// Values handed to a screen in its query, exactly as the opener wrote them after "=".

export class Query {
  constructor(private readonly values: Readonly<Record<string, string>> = {}) {}

  static parse(text: string): Query {
    const values: Record<string, string> = {}
    for (const pair of text.split('&')) {
      if (pair === '') continue
      const at = pair.indexOf('=')
      const name = at < 0 ? pair : pair.slice(0, at)
      values[name] = at < 0 ? '' : pair.slice(at + 1)
    }
    return new Query(values)
  }

  /** The raw text, or undefined when the opener did not write the parameter. */
  get(name: string): string | undefined {
    return this.values[name]
  }

  has(name: string): boolean {
    return name in this.values
  }

  /** A record parameter: percent-decoded once and parsed; undefined when absent or unreadable. */
  record<T>(name: string): T | undefined {
    const raw = this.values[name]
    if (raw === undefined) return undefined
    try {
      return JSON.parse(decodeURIComponent(raw)) as T
    } catch {
      return undefined
    }
  }
}

/** Writes name=value pairs as they are; records should already be encoded with encodeQueryRecord. */
export function queryString(pairs: Record<string, string | number>): string {
  return Object.entries(pairs)
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}
