/*
 * Compares the raw bytes of message polls sent with and without an accept-encoding header. One
 * patient's poll is above the compression threshold and the other's is over a kilobyte but below
 * it, so the two tests cover both sides of COMPRESS_MIN_BYTES. They share one server and depend on
 * a poll leaving the unread messages as they were, since the same poll is repeated and its bodies
 * compared.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES } from '../../server/changes/replyCompression'
import { insertMessage } from '../../server/repo/messages'
import { decodeEncodedReply } from '../../src/net/encoding'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, type SignedIn } from '../support/signedIn'

let t: TestServer
let zhang: SignedIn
let li: SignedIn
beforeAll(async () => {
  t = await startTestServer()
  ;({ zhang, li } = await demoPatients(t))
  // A few unread messages: a poll of a couple of kilobytes, as most polls are.
  for (let n = 0; n < 4; n++)
    await insertMessage(t.server.db, {
      patientId: Number(li.id),
      type: '1',
      title: '就诊提醒',
      content: `明天上午 09:00-10:00 您有一个骨科门诊预约（${n}）。`,
      createDate: '2026-03-01 09:00:00',
    })
})
afterAll(() => t.close())

/**
 * Injects the request directly to keep the payload as it was sent, and so has to copy the
 * patient's cookies by hand. The query goes in unescaped after verbId=, which lets a caller append
 * further parameters with &.
 */
const post = (patient: SignedIn, query: string, acceptEncoding?: string) =>
  t.server.inject({
    method: 'POST',
    url: `/KelbaApp/OrderAction.do?verbId=${query}`,
    headers: {
      cookie: [...patient.http.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
  })

describe('reply compression', () => {
  // The demo patient's twelve unread messages make a reply of several kilobytes.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a reply of the threshold or more with %s, to the same body', async (encoding, inflate) => {
    // Without the header the reply stays plain. It is the reference for size and content below,
    // and the check against the threshold guards the test's own premise.
    const plain = await post(zhang, `getAllAppMessageNoRead&id=${zhang.id}`)
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES)
    expect(plain.headers['content-encoding']).toBeUndefined()

    const compressed = await post(zhang, `getAllAppMessageNoRead&id=${zhang.id}`, `${encoding}, identity`)
    expect(compressed.headers['content-encoding']).toBe(encoding)
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(inflate(compressed.rawPayload).toString('utf8')).toBe(plain.body)
    expect(decodeEncodedReply(plain.body)).toMatchObject({ flag: '0' })
  })

  it('sends a reply of a few kilobytes as it is, even to a browser that accepts compression', async () => {
    const reply = await post(li, `getAllAppMessageNoRead&id=${li.id}`, 'gzip, deflate, br')
    expect(reply.rawPayload.length).toBeGreaterThan(1024)
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Four of the five messages are the ones inserted in beforeAll.
    expect(decodeEncodedReply(reply.body)).toMatchObject({ flag: '0', data: { length: 5 } })
  })
})
