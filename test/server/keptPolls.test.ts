// The polls answered from memory: two servers over one database (one SQLite file, or one PostgreSQL
// database), as two processes or two hosts are. What one writes, the other's next poll answers,
// byte for byte what reading the database afresh gives; a session ended on one is refused by the
// other at once.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../../server/auth/sessionCookie'
import { unreadKey } from '../../server/changes/keys'
import { CHANGES_APPLICATION, inTransaction } from '../../server/data/db'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { envelopeBody, ok } from '../../server/ops/reply'
import {
  DOCTOR_CARD,
  insertAskContent,
  messagesOf,
  type NewMessage,
  PATIENT,
  recallOthers,
  STAFF,
  STAFF_ID,
  TEXT,
} from '../../server/repo/askContents'
import { insertMessage, listMessagesMarkingRead, unreadMessages } from '../../server/repo/messages'
import { insertPatient } from '../../server/repo/patients'
import { endOtherSessions } from '../../server/repo/sessions'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import { decodeEncodedReply } from '../../src/net/encoding'
import { Exchange } from '../../src/net/exchange'
import { freshDatabase, type TestDatabase } from '../support/postgresDatabases'
import { injectHttp, TEST_BASE_URL, type TestHttp } from '../support/server'
import { waitUntil } from '../support/serverProcess'
import { buildTestServer, TEST_ENGINE, testStore } from '../support/testDatabase'

/**
 * Set only on SQLite, while `database` below is set only on the other engine. Both stay undefined
 * until setup reaches them, so the teardown tests each one before removing it.
 */
let dir: string | undefined
let database: TestDatabase | undefined
/** The server whose polls are watched, and the one that writes. */
let reader: FastifyInstance
let writer: FastifyInstance
let phone: TestHttp
/**
 * Filled in by `signedIn` as a side effect, and `threadId` by the setup, so neither has a value
 * while the module loads.
 */
let patientId: number
let threadId: number

/**
 * The second server is built only once the first is ready, so the two never start up on the new
 * database at the same moment. Both get the same path or the same settings, which is what makes
 * them share their data.
 */
async function twoServers(): Promise<[FastifyInstance, FastifyInstance]> {
  if (TEST_ENGINE === 'sqlite') {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-kept-'))
    const dbPath = join(dir, 'db.sqlite')
    const first = await buildTestServer({ dbPath })
    return [first, await buildTestServer({ dbPath })]
  }
  database = await freshDatabase('kept')
  const settings = { databaseUrl: database.url, dbPoolSize: 4, dbPoolWaitSeconds: 10 }
  const first = await buildTestServer({ settings })
  return [first, await buildTestServer({ settings })]
}

/** A phone signed in as the demo patient, through `server`. */
async function signedIn(server: FastifyInstance): Promise<TestHttp> {
  // Each call starts a new cookie jar, so signing in twice gives two phones of one patient.
  const http = injectHttp(server)
  const reply = await new Exchange({ http, baseUrl: () => TEST_BASE_URL }).call('patientLogin', [
    ['username', DEMO_PATIENT.phoneNumber],
    ['pwd', DEMO_PATIENT.password],
  ])
  // A refused login carries no id, which makes this NaN, and the queries built from it would then
  // match no patient.
  patientId = Number((reply?.data as { id: number } | undefined)?.id)
  return http
}

/** The same phone's cookies, its requests sent to another server (the balancer's choice). */
function through(server: FastifyInstance, http: TestHttp): TestHttp {
  // The cookies are copied as they stand now. A cookie the phone gains or loses later does not
  // reach this copy, so callers make a new one for each poll.
  const other = injectHttp(server)
  for (const [name, value] of http.cookies) other.cookies.set(name, value)
  return other
}

beforeAll(async () => {
  ;[reader, writer] = await twoServers()
  // Signed in on the writer, so the reader's first poll meets a session that it did not open
  // itself.
  phone = await signedIn(writer)
  const thread = await reader.db
    .selectFrom('ask_threads')
    .select('id')
    .where('patient_id', '=', patientId)
    .where('kind', '=', 'free')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  threadId = thread.id
}, 60_000)

afterAll(async () => {
  // Both servers close before the database is dropped or its directory removed, since they hold it
  // open. The optional calls let this run after a setup that failed halfway.
  await reader?.close()
  await writer?.close()
  await database?.drop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Both queries are functions because the ids are known only after the setup. A plain string would
 * be built with undefined in it.
 */
const UNREAD = () => `OrderAction.do?verbId=getAllAppMessageNoRead&id=${patientId}`
const CHAT = () => `OrderAction.do?verbId=getAllAskContentsNew&id=${threadId}&userId=${patientId}&userType=1`

/**
 * The default for `http` is worked out at each call, so it uses the `reader` and `phone` of that
 * moment. Refusals also come with status 200 here, their flag being in the body, so passing this
 * check does not mean the poll was granted.
 */
async function poll(query: string, http = through(reader, phone)): Promise<string> {
  const response = await http.request({ method: 'POST', url: `${TEST_BASE_URL}${query}` })
  expect(response.status).toBe(200)
  return response.text
}

/** What reading the database afresh answers now, as the reply form writes it. */
const fresh = {
  unread: async () => envelopeBody('encoded', ok(await unreadMessages(writer.db, patientId))),
  chat: async () =>
    envelopeBody(
      'plain',
      ok(await messagesOf(writer.db, threadId, { baseUrl: TEST_BASE_URL, now: new Date() })),
    ),
}

const NOW = '2026-03-01 09:00:00'
/**
 * Hands the id of the staff's line on to the entry that recalls it, so the first must run before
 * the second.
 */
let lastLine = 0

/** Writes on the other server, each of which the watched poll must answer at its next poll. */
const writes: [string, 'unread' | 'chat', () => Promise<unknown>][] = [
  [
    'a message to the patient',
    'unread',
    () =>
      insertMessage(writer.db, {
        patientId,
        type: '1',
        title: '就诊提醒',
        content: '明天上午复诊。',
        createDate: NOW,
      }),
  ],
  [
    'a message removed',
    'unread',
    () => writer.db.deleteFrom('messages').where('content', '=', '明天上午复诊。').execute(),
  ],
  ['the messages read on the messages tab', 'unread', () => listMessagesMarkingRead(writer.db, patientId)],
  [
    'a line of the staff',
    'chat',
    async () => {
      lastLine = await insertAskContent(writer.db, {
        threadId,
        userType: STAFF,
        senderId: STAFF_ID,
        contentType: TEXT,
        content: '您好，请描述一下膝盖的情况。',
        createDate: NOW,
      })
    },
  ],
  ['that line recalled', 'chat', () => recallOthers(writer.db, threadId, lastLine)],
  [
    'a doctor’s card',
    'chat',
    async () => {
      // The lowest id, which is also the doctor that the two renames below pick with min(id). All
      // three must choose the same doctor, or the renames would not touch the card in this thread.
      const doctor = await writer.db
        .selectFrom('doctors')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      await insertAskContent(writer.db, {
        threadId,
        userType: STAFF,
        senderId: STAFF_ID,
        contentType: DOCTOR_CARD,
        doctorId: doctor.id,
        createDate: NOW,
      })
    },
  ],
  [
    'the carded doctor renamed',
    'chat',
    () =>
      sql`UPDATE doctors SET name = name || '医生' WHERE id = (SELECT min(id) FROM doctors)`.execute(
        writer.db,
      ),
  ],
  [
    'the carded doctor’s hospital renamed',
    'chat',
    () =>
      sql`UPDATE hospitals SET name = name || '分院' WHERE id = (SELECT hospital_id FROM doctors WHERE id = (SELECT min(id) FROM doctors))`.execute(
        writer.db,
      ),
  ],
  [
    'the patient’s own name changed',
    'chat',
    async () => {
      const line: NewMessage = {
        threadId,
        userType: PATIENT,
        senderId: patientId,
        contentType: TEXT,
        content: '膝盖疼',
        createDate: NOW,
      }
      await insertAskContent(writer.db, line)
      // Seen once under the old name, then renamed.
      await poll(CHAT())
      // Without the poll just before, the new line alone would make the reader read the database
      // again, and a rename that went unnoticed would still pass.
      await writer.db.updateTable('patients').set({ name: '张建华' }).where('id', '=', patientId).execute()
    },
  ],
]

describe('a poll answered from memory', () => {
  // The entries run in order on one database and lean on each other: the removal deletes the
  // message of the first entry, the recall needs `lastLine`, and the renames need the card. One
  // picked out to run alone can fail.
  it.each(writes)(
    'answers %s written through another server at once, as the database does',
    async (_, kind, write) => {
      const query = kind === 'unread' ? UNREAD() : CHAT()
      // The first poll gives the reader a reply to keep, so the second, held as `before`, can come
      // from memory.
      await poll(query)
      const before = await poll(query)
      await write()
      const after = await poll(query)
      expect(after).toBe(await fresh[kind]())
      // Proves that the write changed the answer at all. If it had not, a stale reply would equal
      // the fresh one and the check above would show nothing. So marking messages read needs at
      // least one unread message left when its turn comes.
      expect(after).not.toBe(before)
      // And again, kept.
      expect(await poll(query)).toBe(after)
    },
  )

  it('answers a poll kept compressed with the same bytes as the first, in the encoding the phone takes', async () => {
    // Enough lines for the reply to be compressed.
    for (let n = 0; n < 40; n++)
      await insertAskContent(writer.db, {
        threadId,
        userType: STAFF,
        senderId: STAFF_ID,
        contentType: TEXT,
        content: `第${n}条：请按时复查，注意休息，避免剧烈运动。`,
        createDate: NOW,
      })
    // These requests go straight to `reader.inject`, past the cookie jar, so the session cookie is
    // written by hand.
    const cookie = `${SESSION_COOKIE}=${phone.cookies.get(SESSION_COOKIE)}`
    const expected = async () => fresh.chat()
    for (const [encoding, decompress] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Two requests for each encoding: the first may have to compress the reply, the second can
      // take what was kept. By the gzip round a brotli form has already been asked for, and it
      // must not be handed to a phone that takes only gzip.
      const replies = []
      for (let n = 0; n < 2; n++)
        replies.push(
          await reader.inject({
            method: 'POST',
            url: `/KelbaApp/${CHAT()}`,
            headers: { host: 'app.test', cookie, 'accept-encoding': encoding },
          }),
        )
      for (const reply of replies) {
        expect(reply.headers['content-encoding']).toBe(encoding)
        // Tells any cache on the way that the body depends on the encoding asked for.
        expect(reply.headers.vary).toMatch(/accept-encoding/)
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(decompress(reply.rawPayload).toString()).toBe(await expected())
      }
    }
    // With no accept-encoding header the same conversation must come back uncompressed, even
    // though compressed forms of it were just served.
    const plain = await reader.inject({
      method: 'POST',
      url: `/KelbaApp/${CHAT()}`,
      headers: { host: 'app.test', cookie },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(await expected())
  })

  it('answers another patient the conversation kept for its own as not his', async () => {
    // Not done through `signedIn`, which always signs in the demo patient and overwrites
    // `patientId`.
    const other = injectHttp(reader)
    const reply = await new Exchange({ http: other, baseUrl: () => TEST_BASE_URL }).call('patientLogin', [
      ['username', SECOND_PATIENT.phoneNumber],
      ['pwd', SECOND_PATIENT.password],
    ])
    const otherId = (reply?.data as { id: number } | undefined)?.id
    // The owner polls first, so the reader holds the conversation when the other patient asks for
    // it.
    await poll(CHAT())
    // Tried with the owner's id and with the other patient's own. Both are refused, so the answer
    // must follow the session and not the userId in the query.
    for (const userId of [patientId, otherId]) {
      const foreign = await other.request({
        method: 'POST',
        url: `${TEST_BASE_URL}OrderAction.do?verbId=getAllAskContentsNew&id=${threadId}&userId=${userId}&userType=1`,
      })
      expect(JSON.parse(foreign.text)).toEqual({ flag: '1', errmsg: NOT_YOURS })
    }
  })
})

describe('a session kept by a server', () => {
  const ends: [string, (http: TestHttp) => Promise<unknown>][] = [
    [
      'signed out',
      (http) =>
        http.request({
          method: 'POST',
          url: `${TEST_BASE_URL}logout`,
          headers: { origin: 'http://app.test' },
        }),
    ],
    [
      'ended by a password change on another phone',
      async () => {
        // A second session of the same patient. Its cookie names the one to keep, so the session
        // being watched is among those ended. The test further down signs in anew instead of using
        // `phone`.
        const other = await signedIn(writer)
        await endOtherSessions(writer.db, patientId, other.cookies.get(SESSION_COOKIE))
      },
    ],
  ]

  it.each(ends)('is refused by the other server once %s', async (_, end) => {
    const http = await signedIn(writer)
    // Unread polls come in the encoded form, so they are decoded before the flag can be read.
    const watched = async () => decodeEncodedReply(await poll(UNREAD(), through(reader, http)))
    expect(await watched()).toMatchObject({ flag: '0' })
    // Polled twice so that the reader has had the chance to keep both session and reply. The
    // refusal below then shows that neither outlives the session, with no wait in between.
    expect(await watched()).toMatchObject({ flag: '0' })
    await end(http)
    expect(await watched()).toEqual({ flag: '1', errmsg: SIGNED_OUT })
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('the connection that listens for changes', () => {
  it('lost, leaves the polls answered from the database, and listens again', async () => {
    // Finds the listening connections by their application name. The filter on the current
    // database leaves out those of servers running on other databases of the same host.
    const listeners = () =>
      sql<{ pid: number }>`
        SELECT pid FROM pg_stat_activity WHERE application_name = ${CHANGES_APPLICATION} AND datname = current_database()
      `.execute(writer.db)
    const before = (await listeners()).rows.map((row) => row.pid)
    // One for each of the two servers.
    expect(before).toHaveLength(2)
    const http = await signedIn(writer)
    // Leaves the reader with a kept reply, which would be out of date after the next message.
    await poll(UNREAD(), through(reader, http))
    // Cuts the listening connections of both servers at once. The ordinary pool connections bear
    // other process ids and go on working, this query's own among them.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = ANY(${before})`.execute(
      writer.db,
    )
    // Written while nobody listens: no notification reaches the reader.
    await insertMessage(writer.db, {
      patientId,
      type: '1',
      title: '提醒',
      content: '无人收听时写入',
      createDate: NOW,
    })
    expect(await poll(UNREAD(), through(reader, http))).toBe(await fresh.unread())
    // Waiting for a count of two is not enough, as the ended connections may still be listed for a
    // moment. With 101 and 102 before, a list of 101 and 102 has the right length but no new
    // listener, so a new process id must show up first.
    await waitUntil(async () => (await listeners()).rows.some((row) => !before.includes(row.pid)))
    await waitUntil(async () => (await listeners()).rows.length === 2)
    await insertMessage(writer.db, {
      patientId,
      type: '1',
      title: '提醒',
      content: '重新收听后写入',
      createDate: NOW,
    })
    // Back to the normal path: the kept reply must give way to the message written after listening
    // resumed.
    expect(await poll(UNREAD(), through(reader, http))).toBe(await fresh.unread())
  })
})

describe.runIf(TEST_ENGINE === 'sqlite')('the moves a process reads on SQLite', () => {
  it('never take a write a transaction undid for one committed after it', async () => {
    // A store of its own, apart from the two servers, so no other test's writes move its stamps.
    const store = await testStore()
    try {
      const id = await insertPatient(
        store.db,
        { name: '王芳', passwordHash: null, sex: '女', idCard: '', phoneNumber: '13700137000' },
        new Date(),
      )
      const keys = [unreadKey(id)]
      const message = (content: string) => ({
        patientId: id,
        type: '1',
        title: '提醒',
        content,
        createDate: NOW,
      })
      // `moment()` may give nothing, hence the optional call, and the list can then hold
      // undefined.
      const stamps: (string | undefined)[] = [await (await store.changes.moment())?.stamp(keys)]
      // A request's write in a transaction that fails: a poll meanwhile must not count the write's move.
      await inTransaction(store.db, async (trx) => {
        await insertMessage(trx, message('撤销的消息'))
        // Asked through the store and not through `trx`, as a poll arriving in the middle of the
        // transaction would.
        stamps.push(await (await store.changes.moment())?.stamp(keys))
        // The throw makes the transaction roll back, and the catch below swallows it so that the
        // test goes on.
        throw new Error('undone')
      }).catch(() => {})
      await insertMessage(store.db, message('保存的消息'))
      const after = await (await store.changes.moment())?.stamp(keys)
      expect(after).toBeDefined()
      // Suppose moves were a plain count standing at 5. The undone write would make it 6, the
      // rollback 5 again, and the saved write 6 once more. A poll that had noted 6 midway would
      // then take its old answer for current, so the last stamp must differ from both earlier
      // ones.
      for (const before of stamps) expect(after).not.toBe(before)
    } finally {
      await store.close()
    }
  })
})
