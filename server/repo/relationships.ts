// The dictionary of relations between a patient and the user who asks for him (DictPatientRelationship).

import type { Db } from '../data/db'
import type { ListEntity } from './listQuery'

interface RelationshipRow {
  id: number
  name: string
}

export const patientRelationshipList: ListEntity<RelationshipRow> = {
  name: 'DictPatientRelationship',
  select: 'id, name',
  from: 'dict_patient_relationships',
  fields: { id: 'id', name: 'name' },
  orderBy: 'sort_order, id',
  toRecord: (row) => ({ id: row.id, name: row.name }),
}

export async function insertRelationship(db: Db, name: string, sortOrder = 0): Promise<number> {
  const row = await db
    .insertInto('dict_patient_relationships')
    .values({ name, sort_order: sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
