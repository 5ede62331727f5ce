// Payment data the server prepares for the phone's payment providers, and the check the provider (the
// sandbox stands in for it) makes before it confirms a payment. The data is signed with HMAC-SHA256
// under a secret of the deployment (PAY_SECRET) or, when none is set, under a random one the server made
// on its first start and keeps in its database, so a confirmation names only an order, an amount and a
// provider that this server prepared.
//
// - WeChat Pay, app payment (payMethod 1): appid, partnerid, prepayid, package "Sign=WXPay", noncestr,
//   timestamp, sign: the upper-case hex HMAC over the other fields sorted by name as "k=v" joined by "&".
// - Alipay (payMethod 2): orderInfo, the query text of an app payment (app_id, biz_content, charset,
//   method, sign_type, timestamp, version, sign), values percent-encoded; sign over the decoded values
//   sorted by name.
// - WeChat payment for a web view (payMethod 3): appId, timeStamp, nonceStr, package "prepay_id=…",
//   signType, paySign.
// The prepay id carries the order id and the amount in fen: "<order id>-<fen>".

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../config/settings'
import type { Db } from '../data/db'
import { serverSecret } from '../data/secrets'
import { formatDateTime } from '../data/time'
import type { PayProvider } from './provider'

const WX_APP_ID = 'wx5d0a4tarvo0sbx'
const WX_PARTNER_ID = '1900000109'
const ALIPAY_APP_ID = '2021000000000001'
const SIGN_TYPE = 'HMAC-SHA256'

export type PaySecret = string | Buffer

/** The setting's secret, or the server's own. */
export async function paySecret(db: Db, settings: Pick<Settings, 'paySecret'>): Promise<PaySecret> {
  return settings.paySecret || serverSecret(db, 'pay')
}

export interface PayRequest {
  orderId: string
  amountFen: number
  /** What is paid for, as the provider's sheet shows it. */
  subject: string
  now: Date
}

/** What a signature check found: the order and amount the server prepared, and through which provider. */
export interface PayTicket {
  provider: PayProvider
  orderId: string
  amountFen: number
}

function sign(fields: Record<string, string>, secret: PaySecret): string {
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex').toUpperCase()
}

function sameSignature(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

const nonce = () => randomBytes(16).toString('hex')
const prepayId = (request: PayRequest) => `${request.orderId}-${request.amountFen}`

function parsePrepayId(text: unknown): { orderId: string; amountFen: number } | null {
  const match = typeof text === 'string' ? /^([A-Za-z0-9]{1,40})-(\d{1,12})$/.exec(text) : null
  return match ? { orderId: match[1], amountFen: Number(match[2]) } : null
}

/** The app-payment order information of WeChat Pay: all of it goes to the provider. */
export function wechatAppPayment(request: PayRequest, secret: PaySecret): Record<string, string> {
  const fields = {
    appid: WX_APP_ID,
    partnerid: WX_PARTNER_ID,
    prepayid: prepayId(request),
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(request.now.getTime() / 1000)),
  }
  return { ...fields, sign: sign(fields, secret) }
}

/** WeChat payment as a web view asks for it. */
export function wechatWebPayment(request: PayRequest, secret: PaySecret): Record<string, string> {
  const fields = {
    appId: WX_APP_ID,
    timeStamp: String(Math.floor(request.now.getTime() / 1000)),
    nonceStr: nonce(),
    package: `prepay_id=${prepayId(request)}`,
    signType: SIGN_TYPE,
  }
  return { ...fields, paySign: sign(fields, secret) }
}

function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Alipay's order information: one query text. */
export function alipayOrderInfo(request: PayRequest, secret: PaySecret): string {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: request.orderId,
      total_amount: yuanText(request.amountFen),
      subject: request.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: SIGN_TYPE,
    timestamp: formatDateTime(request.now),
    version: '1.0',
  }
  const signed = { ...fields, sign: sign(fields, secret) }
  return Object.entries(signed)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
}

function stringFields(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const fields: Record<string, string> = {}
  for (const [name, field] of Object.entries(value)) {
    if (typeof field !== 'string') return null
    fields[name] = field
  }
  return fields
}

function checkWechat(orderInfo: unknown, secret: PaySecret): PayTicket | null {
  const fields = stringFields(orderInfo)
  if (!fields) return null
  if ('sign' in fields) {
    const { sign: given, ...rest } = fields
    if (!sameSignature(given, sign(rest, secret)) || rest.appid !== WX_APP_ID) return null
    const prepaid = parsePrepayId(rest.prepayid)
    return prepaid && { provider: 'wxpay', ...prepaid }
  }
  if ('paySign' in fields) {
    const { paySign, ...rest } = fields
    if (!sameSignature(paySign, sign(rest, secret)) || rest.appId !== WX_APP_ID) return null
    const prepaid = parsePrepayId(rest.package?.replace(/^prepay_id=/, ''))
    return prepaid && { provider: 'wxpay', ...prepaid }
  }
  return null
}

function checkAlipay(orderInfo: unknown, secret: PaySecret): PayTicket | null {
  if (typeof orderInfo !== 'string' || orderInfo.length > 4096) return null
  const fields: Record<string, string> = {}
  try {
    for (const pair of orderInfo.split('&')) {
      const equals = pair.indexOf('=')
      if (equals < 0) return null
      const name = pair.slice(0, equals)
      if (Object.hasOwn(fields, name)) return null
      fields[name] = decodeURIComponent(pair.slice(equals + 1))
    }
  } catch {
    return null
  }
  const { sign: given, ...rest } = fields
  if (!sameSignature(given, sign(rest, secret)) || rest.app_id !== ALIPAY_APP_ID) return null
  try {
    const content = JSON.parse(rest.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
    if (typeof content.out_trade_no !== 'string' || typeof content.total_amount !== 'string') return null
    if (!/^\d{1,10}\.\d{2}$/.test(content.total_amount)) return null
    return {
      provider: 'alipay',
      orderId: content.out_trade_no,
      amountFen: Number(content.total_amount.replace('.', '')),
    }
  } catch {
    return null
  }
}

/** The ticket of order information this server signed for the provider, or null for anything else. */
export function checkPayment(provider: unknown, orderInfo: unknown, secret: PaySecret): PayTicket | null {
  if (provider === 'wxpay') return checkWechat(orderInfo, secret)
  if (provider === 'alipay') return checkAlipay(orderInfo, secret)
  return null
}
