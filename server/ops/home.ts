// The home screen's lists, the doctor lists' departments, the notice list and the patient's messages.

import { doctorList, listedDepartments } from '../repo/doctors'
import { appNoticeList, homeImgList } from '../repo/homeContent'
import { listMessagesMarkingRead } from '../repo/messages'
import { lapseOverdue } from '../repo/orders'
import { answerList } from './list'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const homeOps: OperationDef[] = [
  operation('getAllBeanBy', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await answerList(ctx, [homeImgList])),
  ),

  operation('getAllAppNotice', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await answerList(ctx, [appNoticeList])),
  ),

  operation('getAllDoctor', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await answerList(ctx, [doctorList])),
  ),

  // The departments a doctor list can be narrowed to.
  operation('getAllDepartment', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await listedDepartments(ctx.db)),
  ),

  operation('getAllAppMessageAndSet', 'OrderAction.do', 'encoded', async (ctx) => {
    const patientId = await ctx.requireSelf(ctx.param('id'))
    // Whether a payment reminder can still be acted on is read as things stand now.
    await lapseOverdue(ctx.db, ctx.now())
    return ok(await listMessagesMarkingRead(ctx.db, patientId))
  }),
]
