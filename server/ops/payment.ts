// Preparing the payment of an order for the phone's payment provider. The order must be the signed-in
// patient's, await payment and be within its window; the amount is the order's own. With a real
// provider configured for the method (WeChat Pay, Alipay), the order is placed at its gateway for the
// channel the patient pays in (the optional parameter channel: app, the default; jsapi inside WeChat's
// browser, also payMethod 3; h5 in another browser; wap for Alipay's page), and its notification pays
// it. Otherwise the sandbox signs the data and its confirmation (sandbox/pay.ts) checks that signature;
// with the sandbox off, such a method is refused, since nothing could ever confirm it.

import { ORDER_TYPE_NAMES } from '../../src/net/records'
import { type PayChannel, type PayProvider, ProviderError } from '../payments/provider'
import {
  alipayOrderInfo,
  type PayRequest,
  paySecret,
  wechatAppPayment,
  wechatWebPayment,
} from '../payments/sandbox'
import { orderKinds } from '../repo/orderKinds'
import { isLapsed, type OrderRow, UNPAID } from '../repo/orders'
import { payerOpenid } from '../repo/paymentIntents'
import type { OpContext } from './context'
import { text } from './fields'
import { ownOrder } from './orders'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const NOT_PAYABLE = '订单已支付、已取消或已超时，请返回查看订单状态。'
export const UNKNOWN_PAY_METHOD = '不支持该支付方式，请选择微信支付或支付宝支付。'

export const PAY_UNAVAILABLE = '支付暂不可用，请稍后再试。'

async function payableOrder(ctx: OpContext, orderId: unknown): Promise<OrderRow> {
  const row = await ownOrder(ctx, orderId)
  // An order past its window is held only while its provider is asked whether it was paid.
  if (row.state !== UNPAID || isLapsed(row, ctx.now())) throw new Refusal(NOT_PAYABLE)
  const reason = await orderKinds[row.type]?.unpayable?.(ctx.db, row)
  if (reason) throw new Refusal(reason)
  return row
}

function payRequest(ctx: OpContext, row: OrderRow): PayRequest {
  return {
    orderId: row.id,
    amountFen: row.pay_price_fen,
    subject: ORDER_TYPE_NAMES[row.type],
    now: ctx.now(),
  }
}

const CHANNELS: Record<PayProvider, readonly PayChannel[]> = {
  wxpay: ['app', 'jsapi', 'h5'],
  alipay: ['app', 'wap'],
}

/** The provider and channel a payMethod and channel name; null for a channel the provider has not. */
function payWay(method: string, channel: string): { provider: PayProvider; channel: PayChannel } | null {
  const provider: PayProvider = method === '2' ? 'alipay' : 'wxpay'
  const chosen = (method === '3' ? 'jsapi' : channel || 'app') as PayChannel
  return CHANNELS[provider].includes(chosen) ? { provider, channel: chosen } : null
}

/** The order placed at the real provider for the method, or null when the sandbox stands in for it. */
async function realPayment(
  ctx: OpContext,
  row: OrderRow,
  method: string,
): Promise<Record<string, unknown> | null> {
  const way = payWay(method, text(ctx.param('channel')).trim())
  if (!way) throw new Refusal(UNKNOWN_PAY_METHOD)
  if (!ctx.payments.real(way.provider)) {
    if (ctx.settings.sandbox === 'off') throw new Refusal(PAY_UNAVAILABLE)
    return null
  }
  try {
    const data = await ctx.payments.prepare({
      order: row,
      ...way,
      subject: ORDER_TYPE_NAMES[row.type] ?? '订单',
      openid: way.channel === 'jsapi' ? await payerOpenid(ctx.db, row.patient_id) : '',
      clientIp: ctx.clientAddress,
      now: ctx.now(),
    })
    if (!data) throw new Refusal(UNKNOWN_PAY_METHOD)
    return data
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error
    ctx.request.log.warn({ err: error.message, order: row.id }, 'payment could not be prepared')
    throw new Refusal(PAY_UNAVAILABLE)
  }
}

export const paymentOps: OperationDef[] = [
  // payMethod 1: WeChat Pay in the app (all of data); 2: Alipay (data.orderInfo); 3: WeChat in a web view.
  operation('toPay', 'OrderAction.do', 'plain', async (ctx) => {
    const method = text(ctx.param('payMethod')).trim()
    if (!['1', '2', '3'].includes(method)) throw new Refusal(UNKNOWN_PAY_METHOD)
    const row = await payableOrder(ctx, ctx.param('orderId'))
    const real = await realPayment(ctx, row, method)
    if (real) return ok(real)
    const request = payRequest(ctx, row)
    const secret = await paySecret(ctx.db, ctx.settings)
    if (method === '1') return ok(wechatAppPayment(request, secret))
    if (method === '2') return ok({ orderInfo: alipayOrderInfo(request, secret) })
    return ok(wechatWebPayment(request, secret))
  }),

  // WeChat Pay in the app, as toPay with payMethod 1.
  operation('toPayWxApp', 'OrderAction.do', 'plain', async (ctx) => {
    const row = await payableOrder(ctx, ctx.param('orderId'))
    const real = await realPayment(ctx, row, '1')
    return ok(real ?? wechatAppPayment(payRequest(ctx, row), await paySecret(ctx.db, ctx.settings)))
  }),
]
