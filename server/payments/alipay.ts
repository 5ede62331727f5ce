// Alipay, through its official SDK: the app payment's order text (alipay.trade.app.pay), the mobile-web
// payment's page address (alipay.trade.wap.pay), trade.query, trade.close, trade.refund and the refund's
// query. Requests are signed RSA2 with the app's private key; the gateway's answers and the asynchronous
// notifications are verified with Alipay's public key. Amounts travel in yuan with two decimals.

import { AlipaySdk } from 'alipay-sdk'
import type { Settings } from '../config/settings'
import { formatDateTime } from '../data/time'
import {
  NoticeRefused,
  type PaidTrade,
  type PayChannel,
  type PaymentProvider,
  type Prepared,
  type PrepareRequest,
  ProviderError,
  type ProviderNotice,
  type RefundRequest,
  type RefundResult,
  type TradeState,
} from './provider'
import { keyFile, publicBase } from './settings'

/**
 * The same constant builds the notify URL sent to Alipay and names the route in notifyRoutes, so
 * the address given out and the one listened on can't drift apart.
 */
export const ALIPAY_NOTIFY_PATH = '/KelbaApp/notify/alipay'

const GATEWAY_TIMEOUT_MS = 10_000

export interface AlipayConfig {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
  sellerId: string
  notifyUrl: string
}

/**
 * Text is trimmed because a trailing newline in a key file or setting would otherwise travel into
 * the SDK. A blank sellerId stays blank, and readNotice then skips its seller check.
 */
export function alipayConfig(settings: Settings): AlipayConfig {
  return {
    appId: settings.alipayAppId.trim(),
    privateKey: keyFile(settings, 'alipayPrivateKeyFile').trim(),
    alipayPublicKey: keyFile(settings, 'alipayPublicKeyFile').trim(),
    gateway: settings.alipayGateway.trim(),
    sellerId: settings.alipaySellerId.trim(),
    notifyUrl: `${publicBase(settings)}${ALIPAY_NOTIFY_PATH}`,
  }
}

/**
 * Fen to yuan with two decimals: 1230 gives "12.30" and 5 gives "0.05".
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** Fen of a "12.30" amount; null for anything else. */
function fenOfText(value: unknown): number | null {
  // Signs, exponents, blanks and a third decimal all fail the pattern. Ten whole digits at most
  // keep the result in fen an exact integer.
  if (typeof value !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(value)) return null
  const [whole, part = ''] = value.split('.')
  // The decimals are padded on the right, so "12.3" becomes 12 * 100 + 30 = 1230; unpadded it
  // would read as 1203. "12" has no part and gives 1200.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** Alipay's "2025-03-01 09:30:15", China time. */
function chinaTime(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  // Text in another form yields an invalid Date, not an exception, so callers must test getTime()
  // for NaN.
  if (!match) return new Date(Number.NaN)
  const [, y, mo, d, h, mi, s] = match.map(Number)
  // China is UTC+8, so 09:30:15 becomes 01:30:15 UTC. An hour below 8 goes negative and Date.UTC
  // rolls it back: 03:00 turns into 19:00 of the previous day.
  return new Date(Date.UTC(y, mo - 1, d, h - 8, mi, s))
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export class Alipay implements PaymentProvider {
  readonly name = 'alipay'
  readonly channels: readonly PayChannel[] = ['app', 'wap']
  private readonly sdk: AlipaySdk

  constructor(private readonly config: AlipayConfig) {
    // The key's header decides its format: "BEGIN RSA PRIVATE KEY" marks PKCS1, and a key without
    // that header is taken as PKCS8. With camelcase off, answers keep the gateway's own names,
    // such as sub_code and trade_status, which the methods below read.
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.gateway,
      signType: 'RSA2',
      keyType: config.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      timeout: GATEWAY_TIMEOUT_MS,
      camelcase: false,
    })
  }

  /** One call of the gateway, its answer's signature checked; a business refusal is an error. */
  private async exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown>> {
    let answer: Record<string, unknown>
    try {
      // Only a thrown failure, such as a timeout or a bad signature, is turned into ProviderError
      // here. The answer's code is left to the callers, since they treat a refusal differently: a
      // missing trade is a normal result for query and close.
      answer = (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Record<
        string,
        unknown
      >
    } catch (error) {
      throw new ProviderError(`Alipay ${method} failed: ${(error as Error).message.slice(0, 200)}`)
    }
    return answer
  }

  async prepare(request: PrepareRequest): Promise<Prepared> {
    // readNotice and query fill merchant and appId from the same configured identity, so a payment
    // can be matched with what was prepared.
    const base = { merchant: this.config.sellerId, appId: this.config.appId }
    const bizContent = {
      out_trade_no: request.orderId,
      total_amount: yuanText(request.amountFen),
      subject: request.subject.slice(0, 128) || '订单',
      time_expire: formatDateTime(request.expiresAt),
    }
    if (request.channel === 'wap') {
      // Both branches only build signed text; no request goes to the gateway. A GET pageExecute
      // returns the page's address, which travels under orderInfo just as the app's order text
      // does.
      const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: this.config.notifyUrl,
        returnUrl: request.returnUrl,
        bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', quit_url: request.returnUrl },
      })
      return { ...base, data: { orderInfo: url } }
    }
    const orderInfo = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.config.notifyUrl,
      bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
    })
    return { ...base, data: { orderInfo } }
  }

  async readNotice(raw: string): Promise<ProviderNotice> {
    const fields = Object.fromEntries(new URLSearchParams(raw))
    // The values as they arrived, decoded once: the signature is over them.
    if (!fields.sign || !this.sdk.checkNotifySignV2(fields)) throw new NoticeRefused('bad signature')
    if (fields.app_id !== this.config.appId)
      throw new NoticeRefused(`another app (${textOf(fields.app_id).slice(0, 32)})`)
    // This check applies only when a seller is configured.
    if (this.config.sellerId && fields.seller_id !== this.config.sellerId)
      throw new NoticeRefused(`another seller (${textOf(fields.seller_id).slice(0, 32)})`)
    const id = textOf(fields.notify_id)
    if (!id) throw new NoticeRefused('no notification id')
    // A verified notice of an unpaid or closed trade is returned as 'other' instead of refused, as
    // nothing is wrong with it.
    if (!PAID_STATES.includes(fields.trade_status ?? '')) return { kind: 'other', id }
    // A refund on a paid trade comes as a notification of the trade, still paid, with its refund amount.
    if (fields.refund_fee || fields.out_biz_no) return { kind: 'other', id }
    const amountFen = fenOfText(fields.total_amount)
    // The time of payment is preferred; the notification's own time stands in when it is absent.
    // If neither parses, the next line refuses the notice.
    const paidAt = chinaTime(textOf(fields.gmt_payment) || textOf(fields.notify_time))
    if (amountFen === null || Number.isNaN(paidAt.getTime())) throw new NoticeRefused('no amount or time')
    const trade: PaidTrade = {
      orderId: textOf(fields.out_trade_no),
      amountFen,
      merchant: this.config.sellerId,
      appId: fields.app_id,
      transactionId: textOf(fields.trade_no),
      paidAt,
    }
    return { kind: 'payment', id, trade }
  }

  /**
   * The status is 200 either way; the body alone tells Alipay whether to send the notification
   * again.
   */
  noticeAnswer(handled: boolean) {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: handled ? 'success' : 'fail' }
  }

  async query(orderId: string): Promise<TradeState> {
    const answer = await this.exec('alipay.trade.query', { out_trade_no: orderId })
    if (answer.code !== '10000') {
      // Alipay may hold no trade until the payer opens the payment, so a missing one means unpaid,
      // not closed.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      throw new ProviderError(`Alipay refused the query of ${orderId}: ${textOf(answer.sub_code)}`)
    }
    const status = textOf(answer.trade_status)
    if (PAID_STATES.includes(status)) {
      // A missing amount throws, because the payment could not be compared with the order, whereas
      // an unreadable pay date falls back to the present time below.
      const amountFen = fenOfText(answer.total_amount)
      const paidAt = chinaTime(textOf(answer.send_pay_date))
      if (amountFen === null) throw new ProviderError(`Alipay's query of ${orderId} has no amount`)
      return {
        state: 'paid',
        trade: {
          orderId: textOf(answer.out_trade_no),
          amountFen,
          merchant: this.config.sellerId,
          appId: this.config.appId,
          transactionId: textOf(answer.trade_no),
          paidAt: Number.isNaN(paidAt.getTime()) ? new Date() : paidAt,
        },
      }
    }
    // Any status other than paid or waiting, even an empty one, counts as closed.
    return status === 'WAIT_BUYER_PAY' ? { state: 'unpaid' } : { state: 'closed' }
  }

  async close(orderId: string): Promise<void> {
    const answer = await this.exec('alipay.trade.close', { out_trade_no: orderId })
    // A trade the patient never opened does not exist at Alipay: nothing to close.
    if (answer.code !== '10000' && answer.sub_code !== 'ACQ.TRADE_NOT_EXIST')
      throw new ProviderError(`Alipay refused to close ${orderId}: ${textOf(answer.sub_code)}`)
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    // out_request_no identifies the refund at Alipay, so repeating the call with the same refundNo
    // does not pay twice.
    const answer = await this.exec('alipay.trade.refund', {
      out_trade_no: request.orderId,
      out_request_no: request.refundNo,
      refund_amount: yuanText(request.amountFen),
      refund_reason: request.reason.slice(0, 256),
    })
    // A refusal is returned as 'failed', which Refunds settles as final. An exception from exec
    // leaves the refund unsettled, and the sweep asks again.
    if (answer.code !== '10000')
      return { status: 'failed', answer: `${textOf(answer.sub_code)} ${textOf(answer.sub_msg)}`.trim() }
    // 'Y' means this very call moved money. Otherwise, as when a refund is repeated, the outcome
    // is looked up with the refund query.
    return answer.fund_change === 'Y'
      ? { status: 'success', answer: `fund_change Y ${textOf(answer.trade_no)}`.trim() }
      : this.refundResult(request.orderId, request.refundNo)
  }

  async refundResult(orderId: string, refundNo: string): Promise<RefundResult> {
    const answer = await this.exec('alipay.trade.fastpay.refund.query', {
      out_trade_no: orderId,
      out_request_no: refundNo,
    })
    // A refused query says nothing about the refund itself, so it throws instead of reporting
    // 'failed'.
    if (answer.code !== '10000')
      throw new ProviderError(`Alipay refused the refund query: ${textOf(answer.sub_code)}`)
    // Anything short of REFUND_SUCCESS stays 'processing', so the sweep can query it again later.
    return answer.refund_status === 'REFUND_SUCCESS'
      ? { status: 'success', answer: 'REFUND_SUCCESS' }
      : { status: 'processing', answer: textOf(answer.refund_status) || 'no refund yet' }
  }
}
