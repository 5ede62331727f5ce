// Long lists for the browser: a list operation answered by the reference server as usual, its rows
// then repeated up to the length asked for, each copy with an id and a text of its own. The body reaches
// the page in the form the server writes it, so the app reads it as it reads any reply.

import type { Page, Route } from 'playwright-core'
import { catalogue, type VerbId } from '../../src/net/catalogue'
import { decodeEncodedReply, encodeReplyBody } from '../../src/net/encoding'

export type Row = Record<string, unknown>

export interface LongReply {
  verbId: VerbId
  /** Rows in the long reply. */
  count: number
  /** The rows of the server's reply that are repeated (all of them when absent). */
  keep?(row: Row): boolean
  /** The copy number `i` of a row. */
  vary(row: Row, i: number): Row
}

function read(verbId: VerbId, body: string): { data?: unknown } {
  return (catalogue[verbId].form === 'encoded' ? decodeEncodedReply(body) : JSON.parse(body)) as {
    data?: unknown
  }
}

function write(verbId: VerbId, value: unknown): string {
  return catalogue[verbId].form === 'encoded' ? encodeReplyBody(value) : JSON.stringify(value)
}

async function answer(route: Route, long: LongReply): Promise<void> {
  const response = await route.fetch()
  const reply = read(long.verbId, await response.text())
  const rows = (Array.isArray(reply.data) ? (reply.data as Row[]) : []).filter(long.keep ?? (() => true))
  if (rows.length === 0) throw new Error(`${long.verbId}: the server sent no row to repeat`)
  const data = Array.from({ length: long.count }, (_, i) => long.vary(rows[i % rows.length], i))
  await route.fulfill({ response, body: write(long.verbId, { ...reply, data }) })
}

/**
 * From now on every reply of the operation on this page is a long one. The page's context must block
 * service workers: a request a worker answers never reaches the page's interception.
 */
export async function routeLongReply(page: Page, long: LongReply): Promise<void> {
  await page.route(
    (url) => url.searchParams.get('verbId') === long.verbId,
    (route) => answer(route, long),
  )
}
