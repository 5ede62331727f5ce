// Tencent Cloud's and Alibaba Cloud's SMS gateways as their API documentation describes them, stood in
// for on loopback: what each receives from its SDK (the number, the template and its parameters), and
// the answers each gives, accepted or refused. Signatures are not checked: the SDKs make them.

import type { Settings } from '../../server/config/settings'
import type { SmsTemplate } from '../../server/sms/sender'
import { type Answer, type Received, type StandIn, startStandIn } from './standIn'

export const TEMPLATES: Record<SmsTemplate, string> = {
  code: '1100001',
  reminder: '1100002',
  stopped: '1100003',
}

export interface SentMessage {
  phoneNumber: string
  template: string
  /** The template's parameters, in order. */
  params: string[]
}

export interface Gateway {
  name: 'tencent' | 'aliyun'
  /** The server's settings that send through this stand-in. */
  settings(standIn: StandIn): Partial<Settings>
  /** What a request to the stand-in asked to send. */
  sent(request: Received): SentMessage
  accepted(): Answer
  /** An answer another try may mend: the gateway's own fault. */
  busy(): Answer
  /** The number refused: no try sends it. */
  refused(): Answer
  /** The code and message the record keeps of `busy`. */
  busyCode: string
  refusedCode: string
}

let serial = 0

export const tencent: Gateway = {
  name: 'tencent',
  settings: (standIn) => ({
    tencentSmsSecretId: 'AKIDtest',
    tencentSmsSecretKey: 'test-secret-key',
    tencentSmsAppId: '1400000001',
    tencentSmsEndpoint: standIn.url,
    smsSignName: 'Tarvo骨科',
    smsCodeTemplate: TEMPLATES.code,
    smsReminderTemplate: TEMPLATES.reminder,
    smsStopTemplate: TEMPLATES.stopped,
  }),
  sent(request) {
    const body = JSON.parse(request.body) as {
      PhoneNumberSet: string[]
      TemplateId: string
      TemplateParamSet?: string[]
    }
    return {
      phoneNumber: body.PhoneNumberSet[0].replace(/^\+86/, ''),
      template: body.TemplateId,
      params: body.TemplateParamSet ?? [],
    }
  },
  accepted: () => ({
    json: {
      Response: {
        SendStatusSet: [
          {
            SerialNo: `2433:${++serial}`,
            PhoneNumber: '+8613800138000',
            Fee: 1,
            SessionContext: '',
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          },
        ],
        RequestId: `req-${serial}`,
      },
    },
  }),
  busy: () => ({
    json: {
      Response: { Error: { Code: 'InternalError.Timeout', Message: '请求下发短信超时' }, RequestId: 'r' },
    },
  }),
  refused: () => ({
    json: {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '',
            PhoneNumber: '+8613800138000',
            Fee: 0,
            SessionContext: '',
            Code: 'LimitExceeded.PhoneNumberDailyLimit',
            Message: '单个手机号日下发短信条数超过设定的上限',
            IsoCode: 'CN',
          },
        ],
        RequestId: 'r',
      },
    },
  }),
  busyCode: 'InternalError.Timeout',
  refusedCode: 'LimitExceeded.PhoneNumberDailyLimit',
}

export const aliyun: Gateway = {
  name: 'aliyun',
  settings: (standIn) => ({
    aliyunSmsAccessKeyId: 'LTAItest',
    aliyunSmsAccessKeySecret: 'test-secret',
    aliyunSmsEndpoint: standIn.url,
    smsSignName: 'Tarvo骨科',
    smsCodeTemplate: TEMPLATES.code,
    smsReminderTemplate: TEMPLATES.reminder,
    smsStopTemplate: TEMPLATES.stopped,
  }),
  sent(request) {
    // The SDK sends the request's fields in the query, or as a form body.
    const fields = new URLSearchParams(request.query)
    for (const [name, value] of new URLSearchParams(request.body)) fields.set(name, value)
    return {
      phoneNumber: fields.get('PhoneNumbers') ?? '',
      template: fields.get('TemplateCode') ?? '',
      params: Object.values(JSON.parse(fields.get('TemplateParam') ?? '{}') as Record<string, string>),
    }
  },
  accepted: () => ({
    json: { Code: 'OK', Message: 'OK', BizId: `9006197469364984^${++serial}`, RequestId: `req-${serial}` },
  }),
  busy: () => ({
    status: 500,
    json: { Code: 'isp.SYSTEM_ERROR', Message: 'isp.SYSTEM_ERROR', RequestId: 'r' },
  }),
  refused: () => ({
    json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10', RequestId: 'r' },
  }),
  busyCode: 'isp.SYSTEM_ERROR',
  refusedCode: 'isv.BUSINESS_LIMIT_CONTROL',
}

export const GATEWAYS: readonly Gateway[] = [tencent, aliyun]

/** A stand-in of the gateway that accepts every message unless scripted otherwise. */
export const startGateway = (gateway: Gateway): Promise<StandIn> => startStandIn(() => gateway.accepted())
