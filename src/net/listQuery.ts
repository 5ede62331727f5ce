// The generic list query: the four parameters, in their order, that list an entity's rows.

import type { Params } from './exchange'

/** `searchitem` holds conditions "field:op:value" joined by ";"; `ordername` and `groupname` stay empty. */
export function listQuery(tablename: string, searchitem = ''): Params {
  return [
    ['searchitem', searchitem],
    ['tablename', tablename],
    ['ordername', ''],
    ['groupname', ''],
  ]
}
