// Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms) through its official SDK, which signs each request
// with the AccessKey. A template's parameters go as a JSON object by the names the template gives them
// (${code}); the answer's Code is "OK" when the message was taken.

import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsPurpose } from '../repo/phoneProofs'
import { errorAnswer, type SendOutcome, type SmsNotice, type SmsSender, type SmsTemplate } from './sender'

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  /** The gateway, https://dysmsapi.aliyuncs.com unless a test or another site stands in. */
  endpoint: string
  signName: string
  templates: Record<SmsTemplate, string>
  timeoutSeconds: number
}

/**
 * Errors another try may mend: the platform's own faults (isp.*) and its throttling. The business
 * errors (isv.*: a template, signature or number refused, the number's flow control) fail again.
 */
function retryable(code: string): boolean {
  return (
    code === '' || code.startsWith('isp.') || code.startsWith('Throttling') || code === 'ServiceUnavailable'
  )
}

export function aliyunSender(config: AliyunSmsConfig): SmsSender {
  const url = new URL(config.endpoint)
  const timeoutMs = config.timeoutSeconds * 1000
  // The client retries nothing unless given retry options: the server counts its own tries, and a retry
  // inside the SDK would send a code twice unseen.
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      endpoint: url.host,
      protocol: url.protocol.replace(':', ''),
      readTimeout: timeoutMs,
      connectTimeout: timeoutMs,
    }),
  )
  async function send(
    phoneNumber: string,
    template: SmsTemplate,
    params: Record<string, string>,
  ): Promise<SendOutcome> {
    try {
      const { body } = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: phoneNumber,
          signName: config.signName,
          templateCode: config.templates[template],
          templateParam: JSON.stringify(params),
        }),
      )
      if (body?.code === 'OK') return { ok: true, answer: body.bizId ?? body.requestId ?? '' }
      const code = body?.code ?? ''
      return {
        ok: false,
        answer: `${code || 'no code'}: ${body?.message ?? ''}`.slice(0, 500),
        retry: body !== undefined && retryable(code),
      }
    } catch (error) {
      const code = (error as { code?: unknown }).code
      return { ok: false, answer: errorAnswer(error), retry: retryable(typeof code === 'string' ? code : '') }
    }
  }

  return {
    name: 'aliyun',
    templateId: (template) => config.templates[template],
    sendCode: (phoneNumber: string, code: string, _purpose: SmsPurpose) =>
      send(phoneNumber, 'code', { code }),
    sendNotice: (phoneNumber: string, notice: SmsNotice) => send(phoneNumber, notice.template, notice.params),
  }
}
