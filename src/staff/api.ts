// The console's one way to the server: the staff API under /staff/api/, JSON in and out. Every refusal
// becomes an ApiError carrying the server's status and answer; a network failure one with status 0. A
// 401 means the session is gone (idle, signed out elsewhere, the account disabled): whoever listens
// with onSignedOut takes the console back to its sign-in screen.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

const BASE = '/staff/api/'
const NO_NETWORK = '网络异常，请检查网络后重试。'
const UNREADABLE = '服务器的回复无法读取，请稍后再试。'

type SignedOutListener = () => void
const signedOutListeners = new Set<SignedOutListener>()

/** Called whenever the server answers 401 to anything but a sign-in; returns its unsubscribe. */
export function onSignedOut(listener: SignedOutListener): () => void {
  signedOutListeners.add(listener)
  return () => signedOutListeners.delete(listener)
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let response: Response
  try {
    response = await fetch(BASE + path, { credentials: 'same-origin', ...init })
  } catch {
    throw new ApiError(0, {}, NO_NETWORK)
  }
  let body: Record<string, unknown>
  try {
    const parsed: unknown = await response.json()
    body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
  } catch {
    throw new ApiError(response.status, {}, UNREADABLE)
  }
  if (response.ok && body.ok === true) return body as T
  // A wrong password is the sign-in's own answer, not a session that ended.
  if (response.status === 401 && path !== 'login') for (const listener of signedOutListeners) listener()
  const error = typeof body.error === 'string' && body.error !== '' ? body.error : UNREADABLE
  throw new ApiError(response.status, body, error)
}

export function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  return send<T>(path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  })
}

/** Uploads a picture through the server's picture store; resolves to its address. */
export async function upload(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  const { url } = await send<{ url: string }>('pictures', { method: 'POST', body: form })
  return url
}
