// On PostgreSQL a server opens its pool's connections before it takes requests: after a restart every
// phone reconnects at once, and none of them waits for a database process to start.

import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { buildTestServer } from '../support/testDatabase'

it('has every connection of its pool open once started, and the one that listens for changes', async () => {
  const server = await buildTestServer({ settings: { dbPoolSize: 3 } })
  try {
    const { rows } = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database()
    `.execute(server.db)
    expect(rows[0].n).toBe(3 + 1)
  } finally {
    await server.close()
  }
})
