// getAllBeanByNew: the generic list query over the dictionaries and the patient's own small lists. An
// entity not in this list is refused; an area adds its entity here.

import { invoiceHeaderList } from '../repo/invoiceHeaders'
import type { ListEntity } from '../repo/listQuery'
import { patientRelationshipList } from '../repo/relationships'
import { answerList } from './list'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

/** The entities getAllBeanByNew lists. */
export const beanEntities: readonly ListEntity[] = [patientRelationshipList, invoiceHeaderList]

export const beanListOps: OperationDef[] = [
  operation('getAllBeanByNew', 'OrderAction.do', 'plain', async (ctx) =>
    ok(await answerList(ctx, beanEntities)),
  ),
]
