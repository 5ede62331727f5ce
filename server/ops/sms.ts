// Verification codes by SMS. The code goes to the sandbox outbox (the SMS gateway of a deployment) and,
// as the app compares it itself, back in the reply; it is never logged. Each number gets its codes a
// few seconds apart (no closer than the screens' own resend countdowns allow) and only a few an hour
// and a day; one client address may send codes to only a few numbers in a while and a few codes an
// hour, so that nobody floods other people's phones.

import { randomInt } from 'node:crypto'
import { isPhoneNumber } from '../../src/net/checks'
import { inTransaction } from '../db'
import { recordSms, smsCountSince } from '../repo/phoneProofs'
import { startOfDay } from '../time'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'

const HOUR_MS = 3_600_000

export const SMS_PHONE_INVALID = '手机号格式不正确，请输入11位手机号。'
export const SMS_TOO_SOON = '验证码发送过于频繁，请稍后再获取。'
export const SMS_CAP_REACHED = '今日验证码次数已用完，请明天再试。'
export const SMS_CLIENT_CAP = '验证码发送次数过多，请稍后再试。'

export const smsOps: OperationDef[] = [
  operation('SendSms', 'OrderAction.do', 'plain', (ctx) => {
    const phoneNumber = ctx.param('phoneNumbers')?.trim() ?? ''
    if (!isPhoneNumber(phoneNumber)) return refuse(SMS_PHONE_INVALID)
    const now = ctx.now()
    const client = ctx.clientAddress
    const { smsSpacingSeconds, smsPerPhonePerHour, smsPerPhonePerDay } = ctx.settings
    return inTransaction(ctx.db, async (trx) => {
      // First: it takes the turn at the client and the number, so that the counts below are read in it.
      if (!(await ctx.limits.smsToSend(trx, client, phoneNumber, now.getTime())))
        return refuse(SMS_CLIENT_CAP)
      const since = (ms: number) => smsCountSince(trx, phoneNumber, new Date(now.getTime() - ms))
      // Dates are kept to the second: a code sent within the last spacing, counted in whole seconds.
      if ((await since(smsSpacingSeconds * 1000 - 1000)) > 0) return refuse(SMS_TOO_SOON)
      if ((await since(HOUR_MS)) >= smsPerPhonePerHour) return refuse(SMS_TOO_SOON)
      if ((await smsCountSince(trx, phoneNumber, startOfDay(now))) >= smsPerPhonePerDay)
        return refuse(SMS_CAP_REACHED)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await recordSms(trx, phoneNumber, code, now)
      await ctx.limits.smsSent(trx, client, phoneNumber, now.getTime())
      return ok(code)
    })
  }),
]
