// The agreement texts: the privacy policy and the user service agreement, HTML.

import type { Db } from '../data/db'

export interface Agreement {
  id: string
  title: string
  content: string
}

/**
 * Resolves to undefined, rather than throwing, when no row has this id.
 */
export async function agreementById(db: Db, id: string): Promise<Agreement | undefined> {
  return db
    .selectFrom('agreements')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function saveAgreement(db: Db, agreement: Agreement): Promise<void> {
  // Inserts a new id; for one already stored, the conflict clause overwrites title and content, so
  // saving twice leaves one row holding the later text.
  await db
    .insertInto('agreements')
    .values(agreement)
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: agreement.title, content: agreement.content }))
    .execute()
}
