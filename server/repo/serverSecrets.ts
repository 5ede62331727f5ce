// Secrets the server makes for itself: random at the first start, then kept with the database, so
// every server process and every later start uses the same one.

import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

/** The named secret, made now if the database has none yet (the first process to ask makes it). */
export function serverSecret(db: Db, name: string): string {
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32).toString('base64url'),
  )
  return db.prepare('SELECT value FROM server_secrets WHERE name = ?').pluck().get(name) as string
}
