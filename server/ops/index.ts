// Every area's operations. A new area adds its module here.

import { accountOps } from './account'
import { agreementOps } from './agreements'
import { appOps } from './app'
import { beanListOps } from './beanList'
import { chatOps } from './chat'
import { consultationOps } from './consultation'
import { familyOps } from './family'
import { followUpOps } from './followUp'
import { healthRecordOps } from './healthRecord'
import { homeOps } from './home'
import type { OperationDef } from './registry'
import { smsOps } from './sms'
import { uploadOps } from './upload'

export const operations: readonly OperationDef[] = [
  ...appOps,
  ...accountOps,
  ...smsOps,
  ...uploadOps,
  ...agreementOps,
  ...homeOps,
  ...familyOps,
  ...healthRecordOps,
  ...beanListOps,
  ...consultationOps,
  ...chatOps,
  ...followUpOps,
]
