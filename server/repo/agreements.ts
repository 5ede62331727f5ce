// The agreement texts: the privacy policy and the user service agreement, HTML.

import type { Db } from '../db'

export interface Agreement {
  id: string
  title: string
  content: string
}

export function agreementById(db: Db, id: string): Agreement | undefined {
  return db.prepare('SELECT id, title, content FROM agreements WHERE id = ?').get(id) as Agreement | undefined
}

export function saveAgreement(db: Db, agreement: Agreement): void {
  db.prepare(
    `INSERT INTO agreements (id, title, content) VALUES (@id, @title, @content)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content`,
  ).run(agreement)
}
