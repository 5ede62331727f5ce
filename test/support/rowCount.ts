// How many rows a table holds, for tests that check what an operation created or left alone.

import type { Db } from '../../server/data/db'
import type { Schema } from '../../server/data/schema'

export async function rowCount(db: Db, table: keyof Schema): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(count)
}
