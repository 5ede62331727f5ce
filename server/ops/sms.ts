// Verification codes by SMS. The code goes to the phone through the sender the settings chose (the
// sandbox outbox, or a provider's gateway) and nowhere else: the reply carries an empty text, and the
// code is never logged. It proves its number for
// the purpose it was asked for (registration, password reset, a family member's number, cancelling the
// account): the operation that needs the proof carries the typed code, which the server checks, for a
// few tries, within its validity and once. Each number gets its codes a few seconds apart (no closer
// than the screens' own resend countdowns allow) and only a few an hour and a day; one client address
// may send codes to only a few numbers in a while and a few codes an hour, so that nobody floods other
// people's phones.

import { randomInt } from 'node:crypto'
import { isPhoneNumber } from '../../src/net/checks'
import { inTransaction } from '../data/db'
import { formatDateTime, startOfDay } from '../data/time'
import { countNotices } from '../observe/metrics'
import {
  latestCode,
  recordSms,
  SMS_PURPOSES,
  type SmsPurpose,
  smsCountSince,
  takeCodeTry,
  useCode,
} from '../repo/phoneProofs'
import type { OpContext } from './context'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'

const HOUR_MS = 3_600_000

export const SMS_PHONE_INVALID = '手机号格式不正确，请输入11位手机号。'
export const SMS_TOO_SOON = '验证码发送过于频繁，请稍后再获取。'
export const SMS_CAP_REACHED = '今日验证码次数已用完，请明天再试。'
export const SMS_CLIENT_CAP = '验证码发送次数过多，请稍后再试。'
export const SMS_PURPOSE_UNKNOWN = '发送失败，请重新获取'
/** The provider did not take the code after every try. */
export const SMS_SEND_FAILED = '发送失败，请重新获取'
export const CODE_MISSING = '验证码不能为空'
export const CODE_WRONG = '验证码不正确'
export const CODE_EXPIRED = '验证码已过期，请重新获取'

function isPurpose(value: string | undefined): value is SmsPurpose {
  return (SMS_PURPOSES as readonly string[]).includes(value ?? '')
}

/**
 * The typed code (parameter yzm) proves the number for the purpose, and is used up by it: the latest
 * code sent to the number for that purpose, within its validity, with a try left. Refuses otherwise;
 * `flag` is the operation's failure flag.
 */
export async function requireSmsCode(
  ctx: OpContext,
  phoneNumber: string,
  purpose: SmsPurpose,
  flag?: string,
): Promise<void> {
  const typed = ctx.param('yzm')?.trim() ?? ''
  if (typed === '') throw new Refusal(CODE_MISSING, flag)
  const sent = await latestCode(ctx.db, phoneNumber, purpose)
  if (!sent) throw new Refusal(CODE_WRONG, flag)
  const now = ctx.now()
  const validSince = formatDateTime(new Date(now.getTime() - ctx.settings.smsCodeValidMinutes * 60_000))
  if (sent.createdAt < validSince) throw new Refusal(CODE_EXPIRED, flag)
  // A used code, or one whose tries are spent, has to be requested anew.
  if (!(await takeCodeTry(ctx.db, sent.id, ctx.settings.smsCodeTries))) throw new Refusal(CODE_EXPIRED, flag)
  if (typed !== sent.code) throw new Refusal(CODE_WRONG, flag)
  if (!(await useCode(ctx.db, sent.id, now))) throw new Refusal(CODE_EXPIRED, flag)
}

export const smsOps: OperationDef[] = [
  operation('SendSms', 'OrderAction.do', 'plain', async (ctx) => {
    const phoneNumber = ctx.param('phoneNumbers')?.trim() ?? ''
    const purpose = ctx.param('purpose')?.trim()
    if (!isPhoneNumber(phoneNumber)) return refuse(SMS_PHONE_INVALID)
    if (!isPurpose(purpose)) return refuse(SMS_PURPOSE_UNKNOWN)
    const now = ctx.now()
    const client = ctx.clientAddress
    const { smsSpacingSeconds, smsPerPhonePerHour, smsPerPhonePerDay } = ctx.settings
    const recorded = await inTransaction(ctx.db, async (trx) => {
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
      const sender = { provider: ctx.sms.sender.name, template: ctx.sms.codeTemplate() }
      const id = await recordSms(trx, phoneNumber, purpose, code, now, sender)
      await ctx.limits.smsSent(trx, client, phoneNumber, now.getTime())
      return { id, code }
    })
    if ('flag' in recorded) return recorded
    // Sent once the code is recorded (and counted), outside the transaction: waiting for the provider
    // holds no lock. The code reaches only the phone; the reply says whether it went.
    const sent = await ctx.sms.deliverCode(recorded.id, phoneNumber, recorded.code, purpose)
    countNotices('sms_code', sent ? 'sent' : 'failed')
    return sent ? ok('') : refuse(SMS_SEND_FAILED)
  }),
]
