// The agreements the sign-in screen links to: "xieyi1" the privacy policy, "xieyi2" the user service
// agreement. Their content is HTML, which the app sanitises before showing it.

import { agreementById } from '../repo/agreements'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'

export const agreementOps: OperationDef[] = [
  operation('getPrivacyPolicyById', 'OrderAction.do', 'plain', async (ctx) => {
    const agreement = await agreementById(ctx.db, ctx.requireParam('id'))
    return agreement ? ok({ id: agreement.id, content: agreement.content }) : refuse('查询失败，请重试。')
  }),
]
