// The one exchange every screen talks to the server through. It never throws: it resolves to the reply
// envelope, or to null for "no reply" (network failure, time-out, or a body that cannot be decoded).

import type { Http, HttpRequest, HttpResponse } from '../platform/types'
import { type ActionPath, catalogue, type ReplyForm, type VerbId } from './catalogue'
import { decodeEncodedReply, encodeRecord, encodeScalar } from './encoding'
import { isReply, type Reply } from './reply'

export const REQUEST_TIMEOUT_MS = 60_000

/** The record parameter `jsonStr`; every other parameter is a scalar. */
export class RecordParam {
  constructor(readonly record: unknown) {}
}

export function json(record: unknown): RecordParam {
  return new RecordParam(record)
}

export type ParamValue = string | number | null | undefined | RecordParam

/** Parameters in the fixed order of their operation. */
export type Params = [name: string, value: ParamValue][]

export function writeParams(params: Params): string {
  return params
    .map(([name, value]) => {
      if (value instanceof RecordParam) return `&${name}=${encodeRecord(value.record)}`
      return `&${name}=${value == null ? '' : encodeScalar(value)}`
    })
    .join('')
}

export function readBody(form: ReplyForm, body: string): Reply | null {
  try {
    const value = form === 'encoded' ? decodeEncodedReply(body) : JSON.parse(body)
    return isReply(value) ? value : null
  } catch {
    return null
  }
}

/** Told of every exchange, so the shell can say that the network is gone and hold a control's taps. */
export interface ExchangeObserver {
  /** An exchange starts; the returned function is called once it ends, with whether a reply came. */
  started(): (replied: boolean) => void
}

export interface ExchangeConfig {
  http: Http
  /** The server application's base address, ending with "/" (read at each call). */
  baseUrl: () => string
  timeoutMs?: number
  observer?: ExchangeObserver
}

export class Exchange {
  private readonly timeoutMs: number

  constructor(private readonly config: ExchangeConfig) {
    this.timeoutMs = config.timeoutMs ?? REQUEST_TIMEOUT_MS
  }

  /** The address of an operation with its parameters in order. */
  address(verbId: VerbId, params: Params = [], path: ActionPath = catalogue[verbId].path): string {
    return `${this.config.baseUrl()}${path}?verbId=${verbId}${writeParams(params)}`
  }

  call(verbId: VerbId, params: Params = []): Promise<Reply | null> {
    return this.fetch({ method: 'POST', url: this.address(verbId, params) }, catalogue[verbId].form)
  }

  /** An operation at an address of its own (the version check), with GET. */
  callAt(url: string, params: Params, form: ReplyForm): Promise<Reply | null> {
    const query = writeParams(params)
    const full = url.includes('?') ? url + query : `${url}?${query.slice(1)}`
    return this.fetch({ method: 'GET', url: full }, form)
  }

  /** Sends a request with the time-out; resolves the response text, or null when none came in time. */
  text(request: HttpRequest): Promise<string | null> {
    return this.timed(request, (r) => this.config.http.request(r))
  }

  /** Any transport call (a request, an upload) under the same time-out, which aborts it. */
  async timed<R extends { signal?: AbortSignal }>(
    request: R,
    send: (r: R) => Promise<HttpResponse>,
  ): Promise<string | null> {
    const ended = this.config.observer?.started()
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort()
        resolve(null)
      }, this.timeoutMs)
    })
    const response = send({ ...request, signal: abort.signal }).then(
      (r) => r.text,
      () => null,
    )
    let body: string | null = null
    try {
      body = await Promise.race([response, timeout])
      return body
    } finally {
      clearTimeout(timer)
      try {
        ended?.(body !== null)
      } catch {
        // An observer that fails changes nothing for the screen that asked.
      }
    }
  }

  private async fetch(request: HttpRequest, form: ReplyForm): Promise<Reply | null> {
    const body = await this.text(request)
    return body === null ? null : readBody(form, body)
  }
}
