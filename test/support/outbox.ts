// The SMS outbox of a reference server reached over the network, as the browser tests reach it.

import { lastCode, readOutbox, type SentSms } from './sms'

const http = {
  request: async ({ url }: { url: string }) => ({ status: 200, text: await (await fetch(url)).text() }),
}

export function outboxAt(baseUrl: string): Promise<SentSms[]> {
  return readOutbox(http, baseUrl)
}

export function lastCodeAt(baseUrl: string, phoneNumber: string): Promise<string> {
  return lastCode(http, baseUrl, phoneNumber)
}
