// Cancelling the signed-in patient's account: proven by the password and by a code sent to the
// account's number for the purpose (yzm). The account and its personal data go; the paid orders and
// the invoices stay, detached from the person (repo/accountRemoval). The number can register again.

import { inTransaction } from '../data/db'
import { removeAccount } from '../repo/accountRemoval'
import { patientById } from '../repo/patients'
import { ownPasswordMatches } from './account'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'
import { requireSmsCode } from './sms'

export const PASSWORD_MISSING = '请输入登录密码'
export const PASSWORD_WRONG = '登录密码不正确'
export const NO_NUMBER = '该账号未绑定手机号，请联系客服注销。'

export const cancellationOps: OperationDef[] = [
  operation('cancelPatient', 'OrderAction.do', 'plain', async (ctx) => {
    const id = await ctx.requireSelf(ctx.param('id'))
    const password = ctx.param('pwd') ?? ''
    const self = await patientById(ctx.db, id)
    if (!self) return refuse()
    // A WeChat registration has no number to send the code to, nor a password its patient knows.
    if (!self.phone_number) return refuse(NO_NUMBER)
    if (password === '') return refuse(PASSWORD_MISSING)
    // The password first: a mistyped one does not use up the code.
    if (!(await ownPasswordMatches(ctx, self, password))) return refuse(PASSWORD_WRONG)
    await requireSmsCode(ctx, self.phone_number, 'cancel')
    const pictures = await inTransaction(ctx.db, (trx) => removeAccount(trx, id, ctx.now()))
    await ctx.signOut()
    // Once the removal is kept: a picture is forgotten only when no record can name it any more.
    for (const name of pictures) await ctx.request.server.pictures.remove(name)
    return ok()
  }),
]
