// Personal data past its keeping is removed by the sweep, and nothing that still counts or proves.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, settingsFromEnv } from '../../server/config/settings'
import type { Store } from '../../server/data/db'
import { formatDateTime } from '../../server/data/time'
import { insertPatient } from '../../server/repo/patients'
import { removeExpired } from '../../server/repo/retention'
import { insertAccount } from '../../server/staff/accounts'
import { testStore } from '../support/testDatabase'

/**
 * All rows below are dated back from this instant and the sweep is handed the same one, so the
 * boundaries are exact and the result does not depend on when the test runs.
 */
const NOW = new Date(Date.UTC(2026, 5, 10, 4, 0, 0))
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const ago = (ms: number) => formatDateTime(new Date(NOW.getTime() - ms))
const POLICY = { ...DEFAULT_SETTINGS }

let store: Store
beforeEach(async () => {
  store = await testStore(NOW)
})
afterEach(() => store.close())

describe('the retention sweep', () => {
  // Two different acts are counted apart: `codes` is for rows whose code is blanked while the row
  // stays, `outbox` for rows deleted from either the code table or the notice table.
  it('blanks codes that prove nothing more, and removes outbox rows past the daily count', async () => {
    const db = store.db
    // Inserts one sent code and returns its id. A used code is marked as used one minute after it
    // was sent: sent 5 minutes ago, it was used 4 minutes ago.
    const code = (
      phone: string,
      purpose: string,
      sentAgo: number,
      more: { tries?: number; used?: boolean } = {},
    ) =>
      db
        .insertInto('sms_outbox')
        .values({
          phone_number: phone,
          purpose,
          code: '123456',
          created_at: ago(sentAgo),
          tries: more.tries ?? 0,
          used_at: more.used ? ago(sentAgo - MINUTE) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    // Each row has one reason to lose its code or keep it. Five are blanked: `used`, `spent` (all
    // its tries gone), `expired` (one minute past its validity), `superseded` (a newer code for
    // the same phone and purpose) and `lastDay` (long expired, but its row is still inside the day
    // that is counted). `otherPurpose` is older than both reset codes of its phone and survives,
    // since a code is replaced only within its own purpose. `old` goes altogether at 25 hours.
    const rows = {
      fresh: await code('13700000001', 'register', 2 * MINUTE),
      used: await code('13700000002', 'register', 5 * MINUTE, { used: true }),
      spent: await code('13700000003', 'register', 5 * MINUTE, { tries: POLICY.smsCodeTries }),
      expired: await code('13700000004', 'register', (POLICY.smsCodeValidMinutes + 1) * MINUTE),
      superseded: await code('13700000005', 'reset', 3 * MINUTE),
      newer: await code('13700000005', 'reset', 1 * MINUTE),
      otherPurpose: await code('13700000005', 'family', 4 * MINUTE),
      lastDay: await code('13700000006', 'register', 23 * HOUR),
      old: await code('13700000007', 'register', 25 * HOUR),
    }
    await db
      .insertInto('sms_notices')
      .values([
        {
          phone_number: '13700000008',
          text: '【Tarvo骨科】明天 上午 …',
          created_at: ago(25 * HOUR),
          delivery: 'sent',
        },
        {
          phone_number: '13700000008',
          text: '【Tarvo骨科】明天 下午 …',
          created_at: ago(HOUR),
          delivery: 'sent',
        },
        // Old but not sent yet (a provider down for a day): kept until it has gone or failed.
        {
          phone_number: '13700000009',
          text: '【Tarvo骨科】停诊 …',
          created_at: ago(25 * HOUR),
          delivery: 'queued',
        },
      ])
      .execute()

    // The 2 under `outbox` are the `old` code row and the sent notice of 25 hours ago. The `old`
    // row is not counted under `codes` as well.
    const removed = await removeExpired(db, NOW, POLICY)
    expect(removed).toMatchObject({ codes: 5, outbox: 2 })
    const left = new Map(
      (await db.selectFrom('sms_outbox').select(['id', 'code']).execute()).map((row) => [row.id, row.code]),
    )
    // A row missing from the map reads as 'removed', which keeps a deleted row distinct from one
    // that is still there with its code blanked.
    expect(
      Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, left.get(row.id) ?? 'removed'])),
    ).toEqual({
      fresh: '123456',
      used: '',
      spent: '',
      expired: '',
      superseded: '',
      newer: '123456',
      otherPurpose: '123456',
      lastDay: '',
      old: 'removed',
    })
    expect(await db.selectFrom('sms_notices').select('text').orderBy('id').execute()).toEqual([
      { text: '【Tarvo骨科】明天 下午 …' },
      { text: '【Tarvo骨科】停诊 …' },
    ])
    // A second sweep finds nothing more.
    expect(await removeExpired(db, NOW, POLICY)).toMatchObject({ total: 0 })
  })

  it('removes throttle rows whose window has ended, and ended sessions a while after their end', async () => {
    const db = store.db
    const now = NOW.getTime()
    // The window's end decides, not the count or the last failure: both rows hold 5 failures, and
    // the one that ended a millisecond before the sweep goes.
    await db
      .insertInto('limit_failures')
      .values([
        { kind: 'signin-phone', key: 'over', count: 5, last_ms: now - HOUR, expires_ms: now - 1 },
        { kind: 'signin-phone', key: 'within', count: 5, last_ms: now - MINUTE, expires_ms: now + MINUTE },
      ])
      .execute()
    // Both events belong to one client, so the sweep has to choose event by event and may not
    // clear or keep a key as a whole.
    await db
      .insertInto('limit_events')
      .values([
        { kind: 'sms-client', key: '10.0.0.1', item: 'a', at_ms: now - 2 * HOUR, expires_ms: now - 1 },
        { kind: 'sms-client', key: '10.0.0.1', item: 'b', at_ms: now - MINUTE, expires_ms: now + HOUR },
      ])
      .execute()
    const patient = await insertPatient(
      db,
      { name: '测试', sex: '男', idCard: '', passwordHash: null, phoneNumber: null },
      NOW,
    )
    const staff = (await insertAccount(
      db,
      {
        username: 'service',
        displayName: '',
        passwordHash: '',
        roles: ['service'],
        doctorId: null,
        otpSecret: '',
      },
      NOW,
    ))!
    // The first session ended one minute beyond the keeping time and the second an hour ago,
    // within it. The tokens double as labels for the comparison at the end.
    const sessions = [
      ['ended long ago', ago(POLICY.endedSessionKeepHours * HOUR + MINUTE)],
      ['ended lately', ago(HOUR)],
      ['live', formatDateTime(new Date(now + HOUR))],
    ]
    // Patients and staff get the same three sessions, all created 40 days ago. The live one is
    // just as old as the others, so a sweep that went by creation time would fail here.
    for (const [token, expires] of sessions) {
      await db
        .insertInto('sessions')
        .values({
          token_hash: token,
          patient_id: patient,
          created_at: ago(40 * 24 * HOUR),
          expires_at: expires,
        })
        .execute()
      await db
        .insertInto('staff_sessions')
        .values({ token_hash: token, staff_id: staff, created_at: ago(40 * 24 * HOUR), expires_at: expires })
        .execute()
    }

    // Each total spans two tables: one failure row and one event row make 2 throttles, one patient
    // session and one staff session make 2 sessions.
    expect(await removeExpired(db, NOW, POLICY)).toMatchObject({ throttles: 2, sessions: 2 })
    expect(await db.selectFrom('limit_failures').select('key').execute()).toEqual([{ key: 'within' }])
    expect(await db.selectFrom('limit_events').select('item').execute()).toEqual([{ item: 'b' }])
    // Listed in alphabetical order, because the queries sort by `token_hash`.
    const kept = ['ended lately', 'live'].map((token_hash) => ({ token_hash }))
    expect(await db.selectFrom('sessions').select('token_hash').orderBy('token_hash').execute()).toEqual(kept)
    expect(
      await db.selectFrom('staff_sessions').select('token_hash').orderBy('token_hash').execute(),
    ).toEqual(kept)
  })

  it('takes its keeping times from the environment, an outbox kept at least as long as the daily cap counts', () => {
    expect(settingsFromEnv({ SMS_KEEP_HOURS: '48', ENDED_SESSIONS_KEEP_HOURS: '2' })).toMatchObject({
      smsKeepHours: 48,
      endedSessionKeepHours: 2,
    })
    // Too short a time stops the settings from being read at all, with an error naming the
    // variable, instead of being raised silently to the minimum.
    expect(() => settingsFromEnv({ SMS_KEEP_HOURS: '12' })).toThrow('SMS_KEEP_HOURS')
  })
})
