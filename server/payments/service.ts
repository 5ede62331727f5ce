// The server's payments over its providers: preparing an order's payment for the channel the patient
// pays in, taking the providers' notifications, asking a provider before an unpaid order lapses (so a
// lost notification never loses a payment), and giving money back. Every payment, however it arrives,
// is held against what was prepared (provider, merchant, app, order, amount) and confirmed through the
// one confirmation, once. A provider's failure fails closed: nothing is paid or refunded on an answer
// that did not verify.

import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../config/settings'
import { type Db, inTransaction } from '../data/db'
import { formatDateTime, parseDateTime } from '../data/time'
import { lapseOverdue, type OrderRow, orderRow, paymentWindowMs, UNPAID } from '../repo/orders'
import {
  claimNotice,
  type IntentRow,
  intentOf,
  intentsDue,
  intentsOf,
  markIntentChecked,
  markIntentClosed,
  markIntentPaid,
  recordIntent,
  releaseNotice,
} from '../repo/paymentIntents'
import { Alipay, alipayConfig } from './alipay'
import { confirmOrderPaid } from './confirm'
import {
  NoticeRefused,
  type PaidTrade,
  type PayChannel,
  type PaymentProvider,
  type PayProvider,
  type PrepareRequest,
  type ProviderNotice,
} from './provider'
import { Refunds } from './refunds'
import { alipayConfigured, publicBase, wechatpayConfigured } from './settings'
import { WechatPay, wechatPayConfig } from './wechatpay'

/**
 * How often the sweep asks a provider about an unpaid order prepared there, from a minute after it was
 * prepared until it is paid or closed: a payment whose notification is lost is found within about a
 * minute, and well before the order's window ends.
 */
export const QUERY_EVERY_MS = 60_000

/** Why a payment that came after its order lapsed is given back. */
export const LATE_REASON = '订单已超时取消'
/** Why a second payment of an order paid already is given back. */
export const DUPLICATE_REASON = '订单重复支付'

export type SettleOutcome = 'paid' | 'already-paid' | 'refused' | 'refunded'

export interface PrepareInput {
  order: OrderRow
  provider: PayProvider
  channel: PayChannel
  subject: string
  openid: string
  clientIp: string
  now: Date
}

export interface NoticeOutcome {
  /** Whether the provider is told the notification was taken. */
  handled: boolean
  /** What the server did, for the log. */
  what: string
  /** A notification taken before: acknowledged, as the provider resends until it is, and logged as a warning. */
  replayed?: true
}

/** The real providers the settings name, their keys read from their files now. */
export function paymentProviders(
  settings: Settings,
  now: () => Date,
): Partial<Record<PayProvider, PaymentProvider>> {
  const providers: Partial<Record<PayProvider, PaymentProvider>> = {}
  if (wechatpayConfigured(settings)) providers.wxpay = new WechatPay(wechatPayConfig(settings), now)
  if (alipayConfigured(settings)) providers.alipay = new Alipay(alipayConfig(settings))
  return providers
}

/** Where a provider's page sends the patient back: the app, which reads the order from the server. */
export const returnUrlOf = (settings: Settings) => `${publicBase(settings)}/`

export class Payments {
  readonly refunds: Refunds

  constructor(
    private readonly db: Db,
    private readonly providers: Partial<Record<PayProvider, PaymentProvider>>,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>,
    private readonly returnUrl: string,
  ) {
    this.refunds = new Refunds(db, providers, log)
  }

  /** The real provider behind a method, or undefined when the sandbox stands in for it. */
  real(provider: PayProvider): PaymentProvider | undefined {
    return this.providers[provider]
  }

  /** Prepares the order's payment at its provider and records what was asked, to hold it against. */
  async prepare(input: PrepareInput): Promise<Record<string, unknown> | null> {
    const provider = this.real(input.provider)
    if (!provider?.channels.includes(input.channel)) return null
    const { order } = input
    const expiresAt = new Date(windowEnd(order))
    const request: PrepareRequest = {
      orderId: order.id,
      amountFen: order.pay_price_fen,
      subject: input.subject,
      channel: input.channel,
      now: input.now,
      expiresAt,
      clientIp: input.clientIp,
      returnUrl: this.returnUrl,
      ...(input.openid ? { openid: input.openid } : {}),
    }
    const prepared = await provider.prepare(request)
    await recordIntent(this.db, {
      orderId: order.id,
      provider: input.provider,
      channel: input.channel,
      merchant: prepared.merchant,
      appId: prepared.appId,
      amountFen: order.pay_price_fen,
      now: input.now,
    })
    return prepared.data
  }

  /**
   * A payment a provider reports (notification or query), held against what was prepared: another
   * provider, merchant, app or amount is refused and changes nothing. A payment the order can no longer
   * take (it lapsed meanwhile) is given back at once.
   */
  async settle(name: PayProvider, trade: PaidTrade, now: Date): Promise<SettleOutcome> {
    const mismatch = mismatchOf(await intentOf(this.db, trade.orderId, name), name, trade)
    if (mismatch) {
      this.log.warn({ provider: name, order: trade.orderId.slice(0, 40), mismatch }, 'payment refused')
      return 'refused'
    }
    const outcome = await inTransaction(this.db, async (trx) => {
      const paid = await confirmOrderPaid(trx, {
        provider: name,
        orderId: trade.orderId,
        amountFen: trade.amountFen,
        paidAt: trade.paidAt,
      })
      // Read with the order's row held: a payment already noted is this one again, not a second one.
      const intent = await intentOf(trx, trade.orderId, name)
      if (paid === 'already-paid' && intent?.transaction_id === (trade.transactionId || '-')) return paid
      await markIntentPaid(trx, trade.orderId, name, trade.transactionId)
      return paid === 'already-paid' ? 'duplicate' : paid
    })
    if (outcome === 'paid' || outcome === 'already-paid') return outcome
    // Taken by the provider, but the order lapsed, its price changed, or it was paid already another
    // way: the money goes back.
    this.log.warn(
      { provider: name, order: trade.orderId, outcome },
      'payment for an order that cannot take it',
    )
    await this.refunds.request(
      {
        orderId: trade.orderId,
        kind: outcome === 'duplicate' ? 'duplicate' : 'late',
        reason: outcome === 'duplicate' ? DUPLICATE_REASON : LATE_REASON,
        amountFen: trade.amountFen,
        requestedBy: '',
        provider: name,
      },
      now,
    )
    return 'refunded'
  }

  /**
   * A notification from a provider's gateway: verified over the raw body first, taken once by its id,
   * then acted on. Anything that does not verify or match is refused, logged and changes nothing.
   */
  async notice(
    name: PayProvider,
    raw: string,
    headers: Record<string, string | string[] | undefined>,
    now: Date,
  ): Promise<NoticeOutcome> {
    const provider = this.real(name)
    if (!provider) return { handled: false, what: 'provider not configured' }
    let notice: ProviderNotice
    try {
      notice = await provider.readNotice(raw, headers, now)
    } catch (error) {
      if (error instanceof NoticeRefused) return { handled: false, what: `refused: ${error.message}` }
      throw error
    }
    if (notice.kind === 'payment') {
      const intent = await intentOf(this.db, notice.trade.orderId, name)
      const mismatch = mismatchOf(intent, name, notice.trade)
      if (mismatch) return { handled: false, what: `refused: ${mismatch}` }
    }
    if (!(await claimNotice(this.db, name, notice.id, now)))
      return { handled: true, what: 'seen before: nothing changed', replayed: true }
    try {
      if (notice.kind === 'payment')
        return { handled: true, what: await this.settle(name, notice.trade, now) }
      if (notice.kind === 'refund') {
        const taken = await this.refunds.result(notice.refundNo, notice.orderId, notice.result, now)
        return { handled: true, what: taken ? `refund ${notice.result.status}` : 'refund unknown' }
      }
      return { handled: true, what: 'nothing to do' }
    } catch (error) {
      // Not taken after all (a busy database): the provider sends it again, and then it is taken.
      await releaseNotice(this.db, name, notice.id).catch(() => {})
      throw error
    }
  }

  /**
   * Asks the provider about one unpaid order it was prepared at: when the patient comes back from the
   * provider, or as the order's window ends. A provider that cannot be reached leaves the order as it is.
   */
  async check(orderId: string, now: Date): Promise<boolean> {
    const open = (await intentsOf(this.db, orderId)).filter(
      (intent) => intent.closed_at === null && intent.transaction_id === '',
    )
    for (const intent of open) await this.checkIntent(intent, now)
    return open.length > 0
  }

  private async checkIntent(intent: IntentRow, now: Date): Promise<void> {
    const provider = this.real(intent.provider as PayProvider)
    if (!provider) return
    try {
      const state = await provider.query(intent.order_id)
      await markIntentChecked(this.db, intent.order_id, intent.provider, now)
      if (state.state === 'paid') {
        await this.settle(provider.name, state.trade, now)
        return
      }
      const order = await orderRow(this.db, intent.order_id)
      // Past its window and not paid: closed at the provider first, so that it can no longer be paid
      // there, and only then let lapse.
      if (order && order.state === UNPAID && windowEnded(order, now)) {
        await provider.close(intent.order_id)
        await markIntentClosed(this.db, intent.order_id, intent.provider, now)
      }
    } catch (error) {
      this.log.warn(
        { provider: intent.provider, order: intent.order_id, err: (error as Error).message },
        'payment query failed',
      )
    }
  }

  /**
   * The sweep every host runs: the unpaid orders open at a provider asked about (each about once a minute),
   * the orders that may then lapse lapsed, the refunds due asked for and the unfinished ones followed.
   * Each step holds on its own rows, so hosts sweeping at once do each thing once.
   */
  async sweep(now: Date): Promise<void> {
    const cutoff = formatDateTime(new Date(now.getTime() - QUERY_EVERY_MS))
    for (const intent of await intentsDue(this.db, cutoff)) await this.checkIntent(intent, now)
    await lapseOverdue(this.db, now)
    await this.refunds.sweep(now)
  }
}

/** When the order's window ends: its payment window counted from when it opened. */
function windowEnd(order: OrderRow): number {
  const opened = parseDateTime(order.pay_from ?? order.create_date)
  return (opened?.getTime() ?? 0) + paymentWindowMs(order.type)
}

function windowEnded(order: OrderRow, now: Date): boolean {
  return windowEnd(order) <= now.getTime()
}

/** Why a reported payment does not match what was prepared; null when it does. */
function mismatchOf(intent: IntentRow | undefined, name: PayProvider, trade: PaidTrade): string | null {
  if (!intent) return 'no payment was prepared for this order'
  if (intent.provider !== name) return 'prepared with another provider'
  if (intent.merchant !== trade.merchant) return 'another merchant'
  if (intent.app_id !== trade.appId) return 'another app'
  if (intent.amount_fen !== trade.amountFen) return 'another amount'
  return null
}
