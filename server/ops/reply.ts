// The reply envelope every operation answers with, its two constructors, and its written forms.

import type { ReplyForm } from '../../src/net/catalogue'
import { encodeReplyBody } from '../../src/net/encoding'
import type { KeptBody } from '../changes/replyCompression'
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

/** The envelope as the reply form writes it. */
export function envelopeBody(form: ReplyForm, envelope: Envelope): string {
  return form === 'encoded' ? encodeReplyBody(envelope) : JSON.stringify(envelope)
}

/** A success already written in its reply form: a poll's answer kept while what it says stands. */
export class EncodedReply {
  constructor(
    readonly form: ReplyForm,
    readonly body: KeptBody,
  ) {}
}
