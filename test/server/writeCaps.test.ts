// Text fills a disk as pictures do: writes are capped per patient and per client address over the
// hour, refused while a disk the server writes to is nearly full, a conversation holds a bounded number
// of messages, and no reply is larger than a bound (it is refused, never sent cut).

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Schema } from '../../server/data/schema'
import { REPLY_TOO_LARGE } from '../../server/http/protocol'
import { conversationFull } from '../../server/ops/chat'
import { STORAGE_LOW, WRITES_CAPPED } from '../../server/ops/writeCaps'
import type { ServerOptions } from '../../server/run/app'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import type { Reply } from '../../src/net/reply'
import { HOUR, TestClock } from '../support/clock'
import { rowCount } from '../support/rowCount'
import { startTestServer, type TestServer } from '../support/server'
import { list, type SignedIn, signInClient } from '../support/signedIn'

/**
 * One clock serves all the tests here, and `server` resets it at each start, so the hour one test
 * adds does not reach the next.
 */
const clock = new TestClock()
const servers: TestServer[] = []
const folders: string[] = []
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so no server is closed
  // twice. Servers close before the folders go, because a database file may still be open in one
  // of them.
  for (const server of servers.splice(0)) await server.close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * The options are spread last, so a caller can also replace the clock or the settings. The server
 * is registered for closing as soon as it has started.
 */
async function server(settings: ServerOptions['settings'], options: Partial<ServerOptions> = {}) {
  clock.reset()
  const t = await startTestServer({ now: clock.read, settings, ...options })
  servers.push(t)
  return t
}

/** The demo patients, each on a phone of its own, from the addresses given. */
async function patients(t: TestServer, zhangAddress = '10.0.0.1', liAddress = '10.0.0.2') {
  // Different addresses by default keep the two patients apart under the per-address cap; passing
  // the same address twice makes them share it.
  return {
    zhang: await signInClient(
      t.client({ remoteAddress: zhangAddress }),
      DEMO_PATIENT.phoneNumber,
      DEMO_PATIENT.password,
    ),
    li: await signInClient(
      t.client({ remoteAddress: liAddress }),
      SECOND_PATIENT.phoneNumber,
      SECOND_PATIENT.password,
    ),
  }
}

/**
 * The reply's `data` is the id of the new conversation, which `message` and `messages` take as
 * their business id.
 */
const askFree = (who: SignedIn) =>
  who.exchange.call('unifiedorderAskFreeApp', [
    [
      'jsonStr',
      json({
        patientId: who.id,
        name: '张伟',
        sex: '男',
        age: 38,
        illnessDescription: '右膝疼痛两周，上下楼梯加重。',
        imgages: '',
        area: '北京市',
        patientRelationship: '本人',
        openid: '',
      }),
    ],
  ])

/**
 * Returns the reply unchecked, so that a test can send many at once and count the refusals
 * afterwards.
 */
const message = (who: SignedIn, businessId: string, content: string) =>
  who.exchange.call('saveAskContents', [
    [
      'jsonStr',
      json({
        id: null,
        businessId,
        userType: '1',
        userId: who.id,
        contentType: '1',
        content,
        imgUrl: '',
        recallState: '1',
        readState: '1',
        createDate: '2026-03-10 09:00:00',
      }),
    ],
  ])

const messages = (who: SignedIn, id: string) =>
  who.exchange.call('getAllAskContentsNew', [
    ['id', id],
    ['userId', who.id],
    ['userType', '1'],
  ])

/** Each kind of write, the n-th of the patient, with the table it writes to. */
type Write = { table: keyof Schema; write: (who: SignedIn, n: number) => Promise<Reply | null> }
/**
 * The keys serve as test names and as lookup keys: other tests take 'a family member' from here,
 * so renaming it breaks them.
 */
const writes: Record<string, Write> = {
  'a family member': {
    table: 'families',
    // The number keeps the names distinct, and the forty characters before it make each row large
    // enough to help push the family list over the reply bound in the last test.
    write: (who, n) =>
      who.exchange.call('saveFamily', [
        [
          'jsonStr',
          json({
            patientId: who.id,
            name: `${'家'.repeat(40)}${n}`,
            sex: '女',
            idCard: '110101201503070023',
            phoneNumber: '',
          }),
        ],
      ]),
  },
  'an invoice header': {
    table: 'invoice_headers',
    write: (who, n) =>
      who.exchange.call('saveInvoiceHeader', [
        [
          'jsonStr',
          json({
            isDefault: '0',
            type: '1',
            header: `抬头${n}`,
            dutyParagraph: '',
            email: 'a@example.com',
            patientId: who.id,
          }),
        ],
      ]),
  },
  'a free consultation': { table: 'ask_threads', write: (who) => askFree(who) },
}

describe('writes per patient and per client address', () => {
  it.each(Object.entries(writes))(
    '%s: ten at once store the patient’s cap, refused beyond it',
    async (_kind, { table, write }) => {
      const t = await server({ writesPerPatientPerHour: 4 })
      const { zhang, li } = await patients(t)
      // The rows are counted beforehand because the table need not start empty; only the
      // difference is checked.
      const before = await rowCount(t.server.db, table)
      // All ten requests start before any answer is awaited. A server that counted first and
      // stored later, with a gap between, could let more than four through; counting the replies
      // and the rows shows both agree on 4, with 6 refused.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => write(zhang, n)))
      expect(replies.filter((reply) => reply?.flag === '0')).toHaveLength(4)
      for (const reply of replies.filter((r) => r?.flag !== '0'))
        expect(reply).toEqual({ flag: '1', errmsg: WRITES_CAPPED })
      expect(await rowCount(t.server.db, table)).toBe(before + 4)
      // The other patient writes, and reading is never capped.
      expect((await write(li, 0))?.flag).toBe('0')
      expect(
        (await zhang.exchange.call('getAllFamily', list('Family', `patientId:=:${zhang.id}`)))?.flag,
      ).toBe('0')
      // An hour later the patient writes again.
      clock.later(HOUR + 1000)
      // One second past the hour, on the same session as before. Number 10 follows 0 to 9, so the
      // record differs from the earlier ones.
      expect((await write(zhang, 10))?.flag).toBe('0')
    },
  )

  it('holds back one address over all its patients, not another address', async () => {
    const t = await server({ writesPerClientPerHour: 5 })
    const { zhang, li } = await patients(t, '10.0.0.9', '10.0.0.9')
    const family = writes['a family member']!.write
    // Odd numbers go to one patient and even ones to the other, four each. Neither sends more than
    // five alone, so 5 accepted and 3 refused can only come from counting the shared address.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, n) => family(n % 2 ? zhang : li, n)))
    expect(replies.filter((reply) => reply?.flag === '0')).toHaveLength(5)
    expect(replies.filter((reply) => reply?.errmsg === WRITES_CAPPED)).toHaveLength(3)
    // The same patient signs in again from a new address and may write, so the refusals above
    // belonged to the address and not to the patient.
    const elsewhere = await signInClient(
      t.client({ remoteAddress: '10.0.0.10' }),
      DEMO_PATIENT.phoneNumber,
      DEMO_PATIENT.password,
    )
    expect((await family(elsewhere, 9))?.flag).toBe('0')
  })

  it('refuses every write and stores nothing while the database’s disk is below the floor', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-floor-'))
    folders.push(folder)
    // No disk has 2^53 − 1 bytes free (about nine petabytes), so this floor makes any disk count
    // as nearly full without filling one. The database is a file in the test's own folder, which
    // gives the check a disk to measure.
    const t = await server(
      { uploadMinFreeBytes: Number.MAX_SAFE_INTEGER, pictureStore: 'database' },
      { dbPath: join(folder, 'db.sqlite') },
    )
    const { zhang } = await patients(t)
    // One kind at a time, so each count before and after belongs to a single write.
    for (const { table, write } of Object.values(writes)) {
      const before = await rowCount(t.server.db, table)
      expect(await write(zhang, 0)).toEqual({ flag: '1', errmsg: STORAGE_LOW })
      expect(await rowCount(t.server.db, table)).toBe(before)
    }
    // Reading still works, and so does the sign-in above: the floor holds back the writes, not the
    // session.
    expect((await zhang.exchange.call('getAllFamily', list('Family', `patientId:=:${zhang.id}`)))?.flag).toBe(
      '0',
    )
  })
})

describe('a conversation', () => {
  it('holds at most its number of messages, both sides together, however many arrive at once', async () => {
    const t = await server({ messagesPerConversation: 4 })
    const { zhang } = await patients(t)
    const id = String((await askFree(zhang))?.data)
    // The doctor's message takes the first of the four places, so the eight patient messages below
    // compete for three.
    const reply = await t.server.inject({
      method: 'POST',
      url: `/sandbox/chat/free/${id}/reply`,
      headers: { host: new URL(t.baseUrl).host },
      payload: { text: '您好，请描述一下症状。' },
    })
    expect(reply.statusCode).toBe(200)
    const replies = await Promise.all(Array.from({ length: 8 }, (_, n) => message(zhang, id, `第${n}条`)))
    const held = ((await messages(zhang, id))!.data as unknown[]).length
    expect(held).toBe(4)
    // One of the four held messages is the doctor's, so 3 of the patient's 8 were accepted and 5
    // refused. The sum also shows that the description given when the conversation was opened
    // takes no place.
    expect(replies.filter((r) => r?.flag === '0')).toHaveLength(held - 1)
    for (const refused of replies.filter((r) => r?.flag !== '0'))
      expect(refused?.errmsg).toBe(conversationFull(4))
    // The doctor's side meets the same limit, answered here by status 409 rather than a flag, and
    // the count stays at 4.
    const doctor = await t.server.inject({
      method: 'POST',
      url: `/sandbox/chat/free/${id}/reply`,
      headers: { host: new URL(t.baseUrl).host },
      payload: { text: '还在吗？' },
    })
    expect(doctor.statusCode).toBe(409)
    expect(((await messages(zhang, id))!.data as unknown[]).length).toBe(4)
  })
})

describe('a reply', () => {
  it.each([
    ['plain', 'getAllAskContentsNew'],
    ['encoded', 'getAllFamily'],
  ])('in the %s form is refused whole, never cut, when larger than the bound', async (_form, verbId) => {
    const bound = 2048
    const t = await server({ replyMaxBytes: bound })
    const { zhang } = await patients(t)
    const id = String((await askFree(zhang))?.data)
    const read = () =>
      verbId === 'getAllFamily'
        ? zhang.exchange.call('getAllFamily', list('Family', `patientId:=:${zhang.id}`))
        : messages(zhang, id)
    // The same read must fit at first, so that the later refusal comes from the growth and not
    // from the request.
    expect((await read())?.flag).toBe('0')
    // Each round grows both lists, so one loop serves both rows of the table. A message of 400
    // characters takes 1,200 bytes in UTF-8, so two already exceed 2,048.
    for (let n = 0; n < 6; n++) {
      await message(zhang, id, '膝'.repeat(400))
      await writes['a family member']!.write(zhang, n)
    }
    // Sent past the exchange client to measure the bytes of the raw answer. The session lives in
    // that client's cookie jar, so its cookies are copied into the header.
    const response = await t.server.inject({
      method: 'POST',
      url:
        verbId === 'getAllFamily'
          ? `/KelbaApp/OrderAction.do?verbId=getAllFamily&searchitem=patientId%3A%3D%3A${zhang.id}&tablename=Family&ordername=&groupname=`
          : `/KelbaApp/OrderAction.do?verbId=getAllAskContentsNew&id=${id}&userId=${zhang.id}&userType=1`,
      headers: {
        host: new URL(t.baseUrl).host,
        cookie: [...zhang.http.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    })
    // The refusal must itself fit within the bound.
    expect(response.rawPayload.length).toBeLessThanOrEqual(bound)
    expect(await read()).toEqual({ flag: '1', errmsg: REPLY_TOO_LARGE })
  })
})
