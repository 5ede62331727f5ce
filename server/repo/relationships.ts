// The dictionary of relations between a patient and the user who asks for him (DictPatientRelationship).

import type { Db } from '../db'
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

export function insertRelationship(db: Db, name: string, sortOrder = 0): number {
  const result = db
    .prepare('INSERT INTO dict_patient_relationships (name, sort_order) VALUES (?, ?)')
    .run(name, sortOrder)
  return Number(result.lastInsertRowid)
}
