// App-wide values (AppSet) and the released versions of the app, which the version check compares with.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'

export interface AppSetRecord {
  customPhone: string
  testIos: string
  testState: string
  companyName: string
  totalPrice: number
  consultationPrice: number
}

export async function appSet(db: Db): Promise<AppSetRecord | undefined> {
  return db
    .selectFrom('app_set')
    .select([
      'custom_phone as customPhone',
      'test_ios as testIos',
      'test_state as testState',
      'company_name as companyName',
      'total_price as totalPrice',
      'consultation_price as consultationPrice',
    ])
    .where('id', '=', 1)
    .executeTakeFirst()
}

export async function saveAppSet(db: Db, set: AppSetRecord): Promise<void> {
  const values = {
    custom_phone: set.customPhone,
    test_ios: set.testIos,
    test_state: set.testState,
    company_name: set.companyName,
    total_price: set.totalPrice,
    consultation_price: set.consultationPrice,
  }
  await db
    .insertInto('app_set')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}

export interface AppVersion {
  appid: string
  version: string
  /** An absolute address, or one relative to the server application's base address. */
  downUrl: string
}

export async function addAppVersion(db: Db, release: AppVersion, now = new Date()): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({
      appid: release.appid,
      version: release.version,
      down_url: release.downUrl,
      released_at: formatDateTime(now),
    })
    .execute()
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
export async function newerVersion(
  db: Db,
  appid: string,
  installed: string,
): Promise<AppVersion | undefined> {
  const rows = await db
    .selectFrom('app_versions')
    .select(['appid', 'version', 'down_url as downUrl'])
    .where('appid', '=', appid)
    .orderBy('id')
    .execute()
  const newest = rows.reduce<AppVersion | undefined>(
    (best, row) => (best === undefined || compareVersions(row.version, best.version) > 0 ? row : best),
    undefined,
  )
  return newest && compareVersions(newest.version, installed) > 0 ? newest : undefined
}
