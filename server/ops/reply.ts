// The reply envelope every operation answers with, and its two constructors.

import { DEFAULT_REFUSAL } from './refusal'

export interface Envelope {
  /** "0" success; any other text a failure. */
  flag: string
  data?: unknown
  errmsg?: string
  /** Further top-level fields a few operations carry (userInfo, listOrder, id). */
  [field: string]: unknown
}

/** Success. Extra fields sit beside data at the top level of the envelope. */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { ...extra, flag: '0', ...(data === undefined ? {} : { data }) }
}

export function refuse(errmsg: string = DEFAULT_REFUSAL, flag = '1'): Envelope {
  return { flag, errmsg }
}
