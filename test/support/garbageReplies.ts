// The bad replies a server or a broken network can give, each as a scripted answer over the real one.
// Some replace the reply outright; others start from what the reference server answers and spoil it
// (its records with fields of the wrong type, its list grown to thousands, its body cut short).

import { catalogue, type ReplyForm, type VerbId } from '../../src/net/catalogue'
import { decodeEncodedReply, encodeReplyBody } from '../../src/net/encoding'
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/types'
import type { Scripted } from './platform'

/**
 * How the exchange must take the reply: `none` ones end as "no reply" (the screen keeps what it showed),
 * a `refusal` is an envelope that is no success, `reply` ones are envelopes of success a screen reads
 * and must survive.
 */
export type Outcome = 'none' | 'refusal' | 'reply'

export interface GarbageKind {
  name: string
  outcome: Outcome
  /** The answer arrives only after this long (the test advances its fake clock). */
  waitMs?: number
  /** Only the first request is answered so; the next ones (a poll's) get the real reply. */
  once?: boolean
  /**
   * The real records with their fields spoiled: a screen that shows the saved record as the server
   * sends it back shows these fields too.
   */
  fields?: boolean
  answer(verbId: VerbId, real: Http): Scripted
}

const body = (text: string, status = 200): HttpResponse => ({ status, text })

/** Writes a value in the operation's reply form. */
function write(verbId: VerbId, value: unknown): string {
  return catalogue[verbId].form === 'encoded' ? encodeReplyBody(value) : JSON.stringify(value)
}

function read(form: ReplyForm, text: string): unknown {
  try {
    return form === 'encoded' ? decodeEncodedReply(text) : JSON.parse(text)
  } catch {
    return undefined
  }
}

type Envelope = Record<string, unknown> & { data?: unknown }

/** Answers with the real reply changed by `spoil`; a real reply that is not an envelope passes as it is. */
function spoiled(verbId: VerbId, real: Http, spoil: (envelope: Envelope) => unknown): Scripted {
  return async (request: HttpRequest) => {
    const response = await real.request(request)
    const envelope = read(catalogue[verbId].form, response.text)
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return response
    return body(write(verbId, spoil(envelope as Envelope)))
  }
}

const envelope = (verbId: VerbId, value: unknown): Scripted => body(write(verbId, value))

/** Every field of a record (and of the records inside it) replaced by what `swap` makes of it. */
function swapFields(value: unknown, swap: (field: unknown) => unknown, depth = 0): unknown {
  if (Array.isArray(value)) return value.map((v) => swapFields(v, swap, depth))
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(value)) {
    const nested = typeof field === 'object' && field !== null && depth < 2
    out[name] = nested ? swapFields(field, swap, depth + 1) : swap(field)
  }
  return out
}

/** A field of another type than the one the server sends: texts become numbers, everything else text. */
const otherType = (field: unknown): unknown => (typeof field === 'string' ? 404 : '404')

/** A list of `count` entries made from the real list's first row (or an empty record). */
function manyRows(data: unknown, count: number): unknown {
  const first = Array.isArray(data) && typeof data[0] === 'object' && data[0] !== null ? data[0] : {}
  return Array.from({ length: count }, (_, i) => ({
    ...first,
    id: `${(first as { id?: unknown }).id ?? ''}9${i}`,
  }))
}

export const GARBAGE: GarbageKind[] = [
  { name: 'an empty body', outcome: 'none', answer: () => body('') },
  {
    name: 'an HTML error page',
    outcome: 'none',
    answer: () => body('<html><body><h1>502 Bad Gateway</h1></body></html>', 502),
  },
  { name: 'a bare null', outcome: 'none', answer: (v) => body(write(v, null)) },
  { name: 'a bare []', outcome: 'none', answer: (v) => body(write(v, [])) },
  { name: 'a bare string', outcome: 'none', answer: (v) => body(write(v, 'ok')) },
  {
    name: 'a truncated body',
    outcome: 'none',
    answer: (_v, real) => async (request) => {
      const response = await real.request(request)
      return body(response.text.slice(0, Math.max(1, Math.floor(response.text.length / 2) - 1)))
    },
  },
  { name: 'a network failure', outcome: 'none', answer: () => 'fail' },
  { name: 'no answer at all', outcome: 'none', waitMs: 61_000, answer: () => 'none' },
  { name: 'flag "0" without data', outcome: 'reply', answer: (v) => envelope(v, { flag: '0' }) },
  {
    name: 'flag 0 as a number',
    outcome: 'reply',
    answer: (v, real) => spoiled(v, real, (e) => ({ ...e, flag: 0 })),
  },
  { name: 'a refusal', outcome: 'refusal', answer: (v) => envelope(v, { flag: '1', data: '' }) },
  { name: 'data a string', outcome: 'reply', answer: (v) => envelope(v, { flag: '0', data: 'data' }) },
  { name: 'data a number', outcome: 'reply', answer: (v) => envelope(v, { flag: '0', data: 7 }) },
  {
    name: 'data a list of records',
    outcome: 'reply',
    answer: (v) => envelope(v, { flag: '0', data: [{ id: 1 }, {}] }),
  },
  {
    name: 'a list with null, numbers and empty records',
    outcome: 'reply',
    answer: (v, real) =>
      spoiled(v, real, (e) => ({
        ...e,
        data: [null, 3, 'x', {}, [], ...(Array.isArray(e.data) ? e.data : [e.data]), null],
      })),
  },
  {
    name: 'fields of the wrong type',
    outcome: 'reply',
    fields: true,
    answer: (v, real) => spoiled(v, real, (e) => ({ ...e, data: swapFields(e.data, otherType) })),
  },
  {
    name: 'every field null',
    outcome: 'reply',
    fields: true,
    answer: (v, real) => spoiled(v, real, (e) => ({ ...e, data: swapFields(e.data, () => null) })),
  },
  {
    name: '3 000 entries',
    outcome: 'reply',
    answer: (v, real) => spoiled(v, real, (e) => ({ ...e, data: manyRows(e.data, 3000) })),
  },
  {
    name: 'the real reply after 59 s',
    outcome: 'reply',
    waitMs: 59_000,
    once: true,
    answer: (_v, real) => (request) =>
      new Promise((resolve, reject) => {
        setTimeout(() => real.request(request).then(resolve, reject), 59_000)
      }),
  },
]
