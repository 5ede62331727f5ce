// The one seam every payment provider sits behind: the sandbox, WeChat Pay (API v3) and Alipay. The
// server's own rules (which order, which amount, paid once, refunded once) stay outside: a provider only
// speaks its gateway's protocol, checks its signatures and says what the gateway said.

export type PayProvider = 'wxpay' | 'alipay'

/** The method as the server words it on the order. */
export const PAY_METHOD_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

/**
 * How the patient pays: in the phone's app (app), inside WeChat's browser (jsapi), in any other phone
 * browser through WeChat's page (h5) or Alipay's (wap).
 */
export type PayChannel = 'app' | 'jsapi' | 'h5' | 'wap'

export interface PrepareRequest {
  orderId: string
  amountFen: number
  /** What is paid for, as the provider's sheet shows it. */
  subject: string
  channel: PayChannel
  now: Date
  /** When the order stops being payable: the provider's order expires then too. */
  expiresAt: Date
  /** The payer's openid under the paying app (JSAPI). */
  openid?: string
  /** The patient's address, which WeChat's H5 payment asks for. */
  clientIp: string
  /** Where the provider's page sends the patient back. */
  returnUrl: string
}

export interface Prepared {
  /** What toPay answers: the data the phone's provider, or the browser, takes. */
  data: Record<string, unknown>
  /** The merchant and the app the payment was prepared under, held against the notification. */
  merchant: string
  appId: string
}

/** A payment the provider reports as taken. */
export interface PaidTrade {
  orderId: string
  amountFen: number
  merchant: string
  appId: string
  /** The provider's own id of the payment. */
  transactionId: string
  paidAt: Date
}

export type TradeState =
  | { state: 'paid'; trade: PaidTrade }
  | { state: 'unpaid' }
  /** Closed, or never made at the provider. */
  | { state: 'closed' }

export type RefundStatus = 'processing' | 'success' | 'failed'

export interface RefundRequest {
  orderId: string
  /** The server's id of the refund, which the provider keeps it under: a refund asked twice is one. */
  refundNo: string
  amountFen: number
  /** What the order was paid in all. */
  totalFen: number
  reason: string
}

export interface RefundResult {
  status: RefundStatus
  /** The provider's answer in short, for the refund's record. */
  answer: string
}

export type ProviderNotice =
  | { kind: 'payment'; id: string; trade: PaidTrade }
  | { kind: 'refund'; id: string; refundNo: string; orderId: string; result: RefundResult }
  /** A verified notification of something the server does not act on. */
  | { kind: 'other'; id: string }

/** A notification that did not verify: forged, altered, stale, or not of this merchant. */
export class NoticeRefused extends Error {}

/** A gateway that refused, failed or answered what could not be verified. */
export class ProviderError extends Error {}

export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  readonly name: PayProvider
  /** The channels this provider prepares. */
  readonly channels: readonly PayChannel[]
  prepare(request: PrepareRequest): Promise<Prepared>
  /**
   * Verifies a notification over its raw body and headers, then reads it; throws NoticeRefused for
   * anything that does not verify.
   */
  readNotice(
    raw: string,
    headers: Record<string, string | string[] | undefined>,
    now: Date,
  ): Promise<ProviderNotice>
  /** How the gateway answers a notification handled (true) or refused. */
  noticeAnswer(handled: boolean): NoticeAnswer
  query(orderId: string): Promise<TradeState>
  close(orderId: string): Promise<void>
  refund(request: RefundRequest): Promise<RefundResult>
  refundResult(orderId: string, refundNo: string): Promise<RefundResult>
}
