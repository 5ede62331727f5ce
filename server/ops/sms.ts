// Verification codes by SMS. The code goes to the sandbox outbox (the SMS gateway of a deployment) and,
// as the app compares it itself, back in the reply; it is never logged. Each number gets at most one
// code a minute and a few a day, and one client address may send codes to only a few numbers in a
// while, so that nobody floods other people's phones.

import { randomInt } from 'node:crypto'
import { isPhoneNumber } from '../../src/net/checks'
import { recordSms, smsCountSince } from '../repo/phoneProofs'
import { startOfDay } from '../time'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'

export const SMS_INTERVAL_MS = 60_000
export const SMS_DAILY_CAP = 10
export const SMS_PHONE_INVALID = '手机号格式不正确'
export const SMS_TOO_SOON = '发送过于频繁，请稍后再试'
export const SMS_CAP_REACHED = '今日验证码次数已用完'
export const SMS_CLIENT_CAP = '发送次数过多，请稍后再试'

export const smsOps: OperationDef[] = [
  operation('SendSms', 'OrderAction.do', 'plain', (ctx) => {
    const phoneNumber = ctx.param('phoneNumbers')?.trim() ?? ''
    if (!isPhoneNumber(phoneNumber)) return refuse(SMS_PHONE_INVALID)
    const now = ctx.now()
    const client = ctx.clientAddress
    if (!ctx.limits.smsAllowed(client, phoneNumber, now.getTime())) return refuse(SMS_CLIENT_CAP)
    const send = ctx.db.transaction(() => {
      if (smsCountSince(ctx.db, phoneNumber, new Date(now.getTime() - SMS_INTERVAL_MS + 1000)) > 0)
        return refuse(SMS_TOO_SOON)
      if (smsCountSince(ctx.db, phoneNumber, startOfDay(now)) >= SMS_DAILY_CAP) return refuse(SMS_CAP_REACHED)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      recordSms(ctx.db, phoneNumber, code, now)
      ctx.limits.smsSent(client, phoneNumber, now.getTime())
      return ok(code)
    })
    return send.immediate()
  }),
]
