// What the server sends by SMS, and the one interface every sender offers: the sandbox's outbox, or a
// provider's gateway. Providers send only the templates the operator had approved, so a message is a
// template and its parameters, in the order the template names them; the full text is kept beside it
// for the outbox and the staff.

import type { SmsPurpose } from '../repo/phoneProofs'

/** The templates the server sends: a verification code, a visit reminder, a stopped schedule. */
export type SmsTemplate = 'code' | 'reminder' | 'stopped'

export interface SmsNotice {
  template: Exclude<SmsTemplate, 'code'>
  /** The template's parameters by name, in the template's order. */
  params: Record<string, string>
  /** The message as the patient reads it. */
  text: string
}

/**
 * What one try came to. `answer` is the provider's: its id for the message, or its error; `retry` says
 * whether another try may fare better (the gateway unreachable or busy), not a refusal of the message.
 */
export type SendOutcome = { ok: true; answer: string } | { ok: false; answer: string; retry: boolean }

export type SenderName = 'sandbox' | 'tencent' | 'aliyun'

export interface SmsSender {
  readonly name: SenderName
  /** The provider's id of the template, as the delivery records it. */
  templateId(template: SmsTemplate): string
  /** One try at sending the code; never throws. */
  sendCode(phoneNumber: string, code: string, purpose: SmsPurpose): Promise<SendOutcome>
  /** One try at sending the notice; never throws. */
  sendNotice(phoneNumber: string, notice: SmsNotice): Promise<SendOutcome>
}

/** The outbox is the sandbox's phone: what is written there has arrived. */
export const sandboxSender: SmsSender = {
  name: 'sandbox',
  templateId: (template) => template,
  sendCode: async () => ({ ok: true, answer: 'outbox' }),
  sendNotice: async () => ({ ok: true, answer: 'outbox' }),
}

/** The error's text, for the record: the provider's code and message where it gave them. */
export function errorAnswer(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' && message !== '' ? message : String(error)
  return (typeof code === 'string' && code !== '' ? `${code}: ${text}` : text).slice(0, 500)
}
