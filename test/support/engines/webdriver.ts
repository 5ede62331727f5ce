// A classic WebDriver client of the few commands the engine walks use, over the driver's HTTP endpoint.

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`)
  }
}

/** The key under which WebDriver hands an element's reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

export interface Session {
  id: string
  send<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>
  /** The first element `selector` matches: its reference. */
  find(selector: string): Promise<string>
  close(): Promise<void>
}

/**
 * Success and failure both arrive wrapped in `value`, so callers get the bare payload or a
 * rejection. A body that is not JSON rejects at the parse, before the status is looked at, and so
 * not as a WebDriverError.
 */
async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await response.json()) as { value: T & { error?: string; message?: string } }
  // The code falls back to the HTTP status: a 500 whose `value` is null gives code "500" and an
  // empty message.
  if (!response.ok)
    throw new WebDriverError(reply.value?.error ?? String(response.status), reply.value?.message ?? '')
  return reply.value
}

export async function newSession(driverUrl: string, capabilities: Record<string, unknown>): Promise<Session> {
  const { sessionId } = await call<{ sessionId: string }>(`${driverUrl}/session`, 'POST', {
    capabilities: { alwaysMatch: capabilities },
  })
  const base = `${driverUrl}/session/${sessionId}`
  // WebDriver expects a JSON object as the body of every POST, so one without parameters sends
  // `{}`; GET and DELETE send none.
  const send = <T>(method: string, path: string, body?: unknown) =>
    call<T>(`${base}${path}`, method, body ?? (method === 'POST' ? {} : undefined))
  return {
    id: sessionId,
    send,
    async find(selector) {
      const found = await send<Record<string, string>>('POST', '/element', {
        using: 'css selector',
        value: selector,
      })
      return found[ELEMENT]
    },
    // The empty path leaves the session's own URL, and DELETE on that ends the session.
    close: () => send('DELETE', '').then(() => undefined),
  }
}
