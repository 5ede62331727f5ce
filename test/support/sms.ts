// The SMS outbox of the reference server, as the sandbox lists it: oldest first.

import type { Http } from '../../src/platform/types'

export interface SentSms {
  phoneNumber: string
  code: string
  createDate: string
}

export async function readOutbox(http: Pick<Http, 'request'>, origin: string): Promise<SentSms[]> {
  const response = await http.request({ method: 'GET', url: `${origin}/sandbox/sms.json` })
  return JSON.parse(response.text) as SentSms[]
}

/** The last code sent to a number. */
export async function lastCode(
  http: Pick<Http, 'request'>,
  origin: string,
  phoneNumber: string,
): Promise<string> {
  const sent = (await readOutbox(http, origin)).filter((sms) => sms.phoneNumber === phoneNumber)
  const last = sent[sent.length - 1]
  if (!last) throw new Error(`no code was sent to ${phoneNumber}`)
  return last.code
}
