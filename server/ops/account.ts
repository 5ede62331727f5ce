// Signing in and the signed-in patient's own record.

import { verifyPassword } from '../auth/passwords'
import { patientById, patientByPhone, patientByUnionid, toPatientRecord } from '../repo/patients'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'

// One text for an unknown number and a wrong password, so the reply does not tell which numbers exist.
export const LOGIN_FAILED = '用户名或密码错误'
export const LOGIN_INCOMPLETE = '请输入手机号和密码'

export const accountOps: OperationDef[] = [
  operation('patientLogin', 'LoginAction.do', 'encoded', async (ctx) => {
    const username = ctx.param('username')?.trim() ?? ''
    const password = ctx.param('pwd') ?? ''
    if (username === '' || password === '') return refuse(LOGIN_INCOMPLETE)
    const patient = patientByPhone(ctx.db, username)
    // verifyPassword spends the same time on a missing account as on a wrong password.
    if (!(await verifyPassword(password, patient?.password_hash)) || !patient) return refuse(LOGIN_FAILED)
    ctx.signIn(patient.id)
    return ok(toPatientRecord(patient))
  }),

  operation('getUserInfoByUnionidWx', 'LoginAction.do', 'plain', (ctx) => {
    const unionid = ctx.param('unionid')?.trim()
    const patient = unionid ? patientByUnionid(ctx.db, unionid) : undefined
    if (!patient) return refuse('该微信尚未注册')
    ctx.signIn(patient.id)
    return ok(undefined, { userInfo: toPatientRecord(patient) })
  }),

  operation('getPatientById', 'OrderAction.do', 'plain', (ctx) => {
    const patient = patientById(ctx.db, ctx.requireSelf(ctx.param('id')))
    return patient ? ok(toPatientRecord(patient)) : refuse('查询失败')
  }),
]
