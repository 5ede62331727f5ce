import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_SETTINGS, settingsFromEnv } from '../../server/config/settings'
import type { Db } from '../../server/data/db'
import type { Schema } from '../../server/data/schema'
import { buildServer } from '../../server/run/app'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { rowCount } from '../support/rowCount'
import { startTestServer, type TestServer } from '../support/server'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const count = (db: Db, table: string) => rowCount(db, table as keyof Schema)

/** Every table that keeps something of a patient's, by its column naming the patient. */
async function patientTables(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables
    .filter((table) => table.columns.some((column) => column.name === 'patient_id'))
    .map((table) => table.name)
}

describe('DEMO=off', () => {
  it('is read from the environment', () => {
    expect(settingsFromEnv({ DEMO: 'off' }, DEMO_SETTINGS).demo).toBe(false)
    expect(settingsFromEnv({}, DEMO_SETTINGS).demo).toBe(true)
    expect(settingsFromEnv({ DEMO: 'on' }).demo).toBe(true)
    expect(settingsFromEnv({}).demo).toBe(false)
  })

  it('starts a new database without the demo patients, anything of theirs, the demo WeChat users or staff', async () => {
    t = await startTestServer({ settings: { demo: false } })
    const { db } = t.server
    expect(await count(db, 'patients')).toBe(0)
    const tables = await patientTables(db)
    expect(tables.length).toBeGreaterThan(5)
    for (const table of tables) expect([table, await count(db, table)]).toEqual([table, 0])
    expect(await count(db, 'orders')).toBe(0)
    expect(await count(db, 'wechat_identities')).toBe(0)
    expect(await count(db, 'staff_accounts')).toBe(0)
    expect(await count(db, 'staff_tokens')).toBe(0)
    const signIn = await t.exchange.call('patientLogin', [
      ['username', DEMO_PATIENT.phoneNumber],
      ['pwd', DEMO_PATIENT.password],
    ])
    expect(signIn?.flag).toBe('1')
  })

  it('keeps what the screens show everyone: settings, agreements, home page, hospitals, doctors and places', async () => {
    t = await startTestServer({ settings: { demo: false } })
    const { db } = t.server
    for (const table of ['hospitals', 'doctors', 'doctor_reg_schedulings', 'agreements', 'check_items'])
      expect([table, (await count(db, table)) > 0]).toEqual([table, true])
    expect(await t.exchange.call('getAppSet')).toMatchObject({ flag: '0' })
  })

  it('keeps the database as it was made when the server starts again with the demo on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-demo-'))
    try {
      const dbPath = join(dir, 'db.sqlite')
      const options = { dbPath, uploadDir: join(dir, 'upload') }
      await (await buildServer({ ...options, settings: { demo: false } })).close()
      const again = await buildServer({ ...options, settings: DEMO_SETTINGS })
      expect(await count(again.db, 'patients')).toBe(0)
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
