// Every area's operations. A new area adds its module here.

import { accountOps } from './account'
import { appOps } from './app'
import type { OperationDef } from './registry'

export const operations: readonly OperationDef[] = [...appOps, ...accountOps]
