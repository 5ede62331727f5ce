// App-wide values (AppSet) and the released versions of the app, which the version check compares with.

import type { Db } from '../db'
import { formatDateTime } from '../time'

export interface AppSetRecord {
  customPhone: string
  testIos: string
  testState: string
  companyName: string
  totalPrice: number
  consultationPrice: number
}

interface AppSetRow {
  custom_phone: string
  test_ios: string
  test_state: string
  company_name: string
  total_price: number
  consultation_price: number
}

export function appSet(db: Db): AppSetRecord | undefined {
  const row = db.prepare('SELECT * FROM app_set WHERE id = 1').get() as AppSetRow | undefined
  return (
    row && {
      customPhone: row.custom_phone,
      testIos: row.test_ios,
      testState: row.test_state,
      companyName: row.company_name,
      totalPrice: row.total_price,
      consultationPrice: row.consultation_price,
    }
  )
}

export function saveAppSet(db: Db, set: AppSetRecord): void {
  db.prepare(
    `INSERT INTO app_set (id, custom_phone, test_ios, test_state, company_name, total_price, consultation_price)
     VALUES (1, @customPhone, @testIos, @testState, @companyName, @totalPrice, @consultationPrice)
     ON CONFLICT (id) DO UPDATE SET custom_phone = excluded.custom_phone, test_ios = excluded.test_ios,
       test_state = excluded.test_state, company_name = excluded.company_name,
       total_price = excluded.total_price, consultation_price = excluded.consultation_price`,
  ).run(set)
}

export interface AppVersion {
  appid: string
  version: string
  /** An absolute address, or one relative to the server application's base address. */
  downUrl: string
}

export function addAppVersion(db: Db, release: AppVersion, now = new Date()): void {
  db.prepare('INSERT INTO app_versions (appid, version, down_url, released_at) VALUES (?, ?, ?, ?)').run(
    release.appid,
    release.version,
    release.downUrl,
    formatDateTime(now),
  )
}

/**
 * Compares dotted version names part by part as numbers ("1.10.0" is newer than "1.9.2"); a missing
 * part counts as 0 and a part that is not a number as 0.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split('.')
  const right = b.trim().split('.')
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference =
      (Number.parseInt(left[i] ?? '0', 10) || 0) - (Number.parseInt(right[i] ?? '0', 10) || 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

/** The newest release of the app when it is newer than the installed version. */
export function newerVersion(db: Db, appid: string, installed: string): AppVersion | undefined {
  const rows = db
    .prepare('SELECT appid, version, down_url AS downUrl FROM app_versions WHERE appid = ?')
    .all(appid) as AppVersion[]
  const newest = rows.reduce<AppVersion | undefined>(
    (best, row) => (best === undefined || compareVersions(row.version, best.version) > 0 ? row : best),
    undefined,
  )
  return newest && compareVersions(newest.version, installed) > 0 ? newest : undefined
}
