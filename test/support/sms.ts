// The SMS outbox of the reference server, as the sandbox lists it: oldest first. The codes reach the
// phone only, so a test reads them here, as the patient reads the phone.

import type { Exchange } from '../../src/net/exchange'
import type { SmsPurpose } from '../../src/pages/common/smsCode'
import type { Http } from '../../src/platform/types'

export interface SentSms {
  phoneNumber: string
  code: string
  purpose: string
  createDate: string
}

const ORIGIN = 'http://app.test'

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

/**
 * Has the in-process server send a code to the number for the purpose, and reads it from the outbox;
 * "" when none was sent.
 */
export async function sendCode(
  client: { http: Pick<Http, 'request'>; exchange: Exchange },
  phoneNumber: string,
  purpose: SmsPurpose,
): Promise<string> {
  const reply = await client.exchange.call('SendSms', [
    ['phoneNumbers', phoneNumber],
    ['purpose', purpose],
  ])
  return reply?.flag === '0' ? lastCode(client.http, ORIGIN, phoneNumber) : ''
}
