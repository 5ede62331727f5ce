// The visit reminder by SMS from two app servers over one database, as two hosts behind a load
// balancer: both sweep at the same moment, one of them claims the reminder, and the provider's gateway
// (Tencent Cloud's, stood in for on loopback) is asked to send it once, in the reminder template. A
// stopped schedule's notice goes the same way, in the stop template.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatDateTime } from '../../server/data/time'
import { stopSchedule } from '../../server/schedules/stop'
import { HOUR, SECOND, TestClock } from '../support/clock'
import { freshDatabase } from '../support/postgresDatabases'
import { startTestServer, type TestServer } from '../support/server'
import { startGateway, TEMPLATES, tencent } from '../support/smsGateways'
import type { StandIn } from '../support/standIn'
import { TEST_ENGINE } from '../support/testDatabase'

const clock = new TestClock()
let standIn: StandIn
let hosts: TestServer[]
let cleanUp: () => Promise<void>

beforeEach(async () => {
  clock.reset()
  standIn = await startGateway(tencent)
  const settings = { ...tencent.settings(standIn), smsRetrySeconds: 0.01 }
  if (TEST_ENGINE === 'postgres') {
    const database = await freshDatabase('reminders')
    const start = () =>
      startTestServer({ now: clock.read, settings: { ...settings, databaseUrl: database.url } })
    hosts = [await start(), await start()]
    cleanUp = () => database.drop()
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-reminders-'))
    const start = () => startTestServer({ now: clock.read, dbPath: join(dir, 'db.sqlite'), settings })
    hosts = [await start(), await start()]
    cleanUp = async () => rmSync(dir, { recursive: true, force: true })
  }
})
afterEach(async () => {
  for (const host of hosts) await host.close()
  await cleanUp()
  await standIn.close()
})

/**
 * Requests on every host, as the patients' polls come; then the sends they started. On PostgreSQL all
 * at once. Two SQLite servers in one process take turns instead: a write of one waiting for the other's
 * transaction would hold the one thread that transaction needs to end (hosts over one SQLite file are
 * processes of their own, whose writers wait for each other).
 */
async function busyHosts(): Promise<void> {
  const requests = (host: TestServer) =>
    Array.from({ length: 4 }, () => host.client().exchange.call('getAppSet', []))
  if (TEST_ENGINE === 'postgres') await Promise.all(hosts.flatMap(requests))
  else
    for (const host of hosts) {
      await Promise.all(requests(host))
      await host.server.sms.idle()
    }
  for (const host of hosts) await host.server.sms.idle()
}

describe('the reminder the day before, from two app servers', () => {
  it('is sent once, in the reminder template, and recorded as sent', async () => {
    const db = hosts[0].server.db
    // The demo's paid phone consultation is tomorrow: its reminder, due before the servers started, was
    // recorded as told then. Not told after all, it falls due again at 18:00.
    const told = await db
      .selectFrom('notices_told')
      .select('key')
      .where('key', 'like', 'reminder:%')
      .execute()
    expect(told).toHaveLength(1)
    await db.deleteFrom('notices_told').where('key', '=', told[0].key).execute()
    const since = formatDateTime(clock.now)

    clock.later(9 * HOUR + 30 * SECOND)
    await busyHosts()
    clock.later(5 * SECOND)
    await busyHosts()

    expect(standIn.received).toHaveLength(1)
    const sent = tencent.sent(standIn.received[0])
    expect(sent).toMatchObject({ phoneNumber: '13800138000', template: TEMPLATES.reminder })
    const rows = await db
      .selectFrom('sms_notices')
      .select(['text', 'params', 'delivery', 'provider', 'template', 'attempts'])
      .where('created_at', '>=', since)
      .execute()
    expect(rows).toEqual([
      {
        text: expect.stringMatching(/^【Tarvo骨科】明天 /),
        params: expect.any(String),
        delivery: 'sent',
        provider: 'tencent',
        template: TEMPLATES.reminder,
        attempts: 1,
      },
    ])
    // The template's parameters, in its order, read as the text does.
    const params = JSON.parse(rows[0].params) as { time: string; what: string; place: string; note: string }
    expect(sent.params).toEqual([params.time, params.what, params.place, params.note])
    expect(rows[0].text).toBe(
      `【Tarvo骨科】明天 ${params.time} 您有${params.what}（${params.place}），${params.note}。`,
    )
  })
})

describe('the notice of a stopped schedule', () => {
  it('is sent once, in the stop template, with the parameters the text is made of', async () => {
    const db = hosts[0].server.db
    // 王建国's demo booking of 张伟 awaiting payment, three days on in the afternoon.
    const { id: wang } = await db
      .selectFrom('doctors')
      .select('id')
      .where('name', '=', '王建国')
      .executeTakeFirstOrThrow()
    await stopSchedule(db, wang, clock.dayFromStart(3), '下午', { cancelBookings: true, now: clock.now })
    await busyHosts()
    clock.later(5 * SECOND)
    await busyHosts()

    expect(standIn.received).toHaveLength(1)
    const sent = tencent.sent(standIn.received[0])
    expect(sent).toMatchObject({ phoneNumber: '13800138000', template: TEMPLATES.stopped })
    const [place, time, what, outcome] = sent.params
    expect(outcome).toBe('已为您取消，无需支付')
    const rows = await db
      .selectFrom('sms_notices')
      .select(['text', 'delivery'])
      .where('template', '=', TEMPLATES.stopped)
      .execute()
    expect(rows).toEqual([
      { text: `【Tarvo骨科】${place} ${time} 停诊，${what}${outcome}。`, delivery: 'sent' },
    ])
  })
})
