// Tencent Cloud SMS (API 2021-01-11, SendSms) through its official SDK, which signs each request
// (TC3-HMAC-SHA256) with the account's SecretId and SecretKey. A template's parameters go as a list in
// the template's order ({1}, {2}, …); the answer names each number's outcome, "Ok" when it was taken.

import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsPurpose } from '../repo/phoneProofs'
import { errorAnswer, type SendOutcome, type SmsNotice, type SmsSender, type SmsTemplate } from './sender'

export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** SmsSdkAppId: the SMS application of the console. */
  appId: string
  region: string
  /** The gateway, https://sms.tencentcloudapi.com unless a test or another site stands in. */
  endpoint: string
  signName: string
  templates: Record<SmsTemplate, string>
  timeoutSeconds: number
}

/**
 * Errors another try may mend: the gateway's own faults and its request rate. Everything else (a wrong
 * key, template or signature, a number refused, the number's own limits) fails the same way again.
 */
function retryable(code: string): boolean {
  return code === '' || code.startsWith('InternalError') || code.startsWith('RequestLimitExceeded')
}

export function tencentSender(config: TencentSmsConfig): SmsSender {
  const url = new URL(config.endpoint)
  const client = new sms.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: {
      httpProfile: {
        endpoint: url.host,
        protocol: `${url.protocol}//`,
        reqTimeout: config.timeoutSeconds,
      },
    },
  })

  async function send(phoneNumber: string, template: SmsTemplate, params: string[]): Promise<SendOutcome> {
    try {
      const answer = await client.SendSms({
        PhoneNumberSet: [`+86${phoneNumber}`],
        SmsSdkAppId: config.appId,
        SignName: config.signName,
        TemplateId: config.templates[template],
        TemplateParamSet: params,
      })
      const status = answer.SendStatusSet?.[0]
      if (status?.Code === 'Ok') return { ok: true, answer: status.SerialNo ?? answer.RequestId ?? '' }
      const code = status?.Code ?? ''
      return {
        ok: false,
        answer: `${code || 'no status'}: ${status?.Message ?? ''}`.slice(0, 500),
        retry: status !== undefined && retryable(code),
      }
    } catch (error) {
      // Without a code of Tencent's the request never got an answer: unreachable, timed out, not JSON.
      const code = (error as { code?: unknown }).code
      return { ok: false, answer: errorAnswer(error), retry: retryable(typeof code === 'string' ? code : '') }
    }
  }

  return {
    name: 'tencent',
    templateId: (template) => config.templates[template],
    sendCode: (phoneNumber: string, code: string, _purpose: SmsPurpose) => send(phoneNumber, 'code', [code]),
    sendNotice: (phoneNumber: string, notice: SmsNotice) =>
      send(phoneNumber, notice.template, Object.values(notice.params)),
  }
}
