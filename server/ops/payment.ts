// Preparing the payment of an order for the phone's payment provider. The order must be the signed-in
// patient's, await payment and be within its window; the amount is the order's own. The provider's
// confirmation comes back through the sandbox (sandbox/pay.ts), which checks the signature made here.

import { ORDER_TYPE_NAMES } from '../../src/net/records'
import { alipayOrderInfo, type PayRequest, paySecret, wechatAppPayment, wechatWebPayment } from '../payment'
import { orderKinds } from '../repo/orderKinds'
import { UNPAID } from '../repo/orders'
import type { OpContext } from './context'
import { text } from './fields'
import { ownOrder } from './orders'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const NOT_PAYABLE = '订单已支付、已取消或已超时，请返回查看订单状态。'
export const UNKNOWN_PAY_METHOD = '不支持该支付方式，请选择微信支付或支付宝支付。'

async function payRequest(ctx: OpContext, orderId: unknown): Promise<PayRequest> {
  const row = await ownOrder(ctx, orderId)
  if (row.state !== UNPAID) throw new Refusal(NOT_PAYABLE)
  const reason = await orderKinds[row.type]?.unpayable?.(ctx.db, row)
  if (reason) throw new Refusal(reason)
  return {
    orderId: row.id,
    amountFen: row.pay_price_fen,
    subject: ORDER_TYPE_NAMES[row.type],
    now: ctx.now(),
  }
}

export const paymentOps: OperationDef[] = [
  // payMethod 1: WeChat Pay in the app (all of data); 2: Alipay (data.orderInfo); 3: WeChat in a web view.
  operation('toPay', 'OrderAction.do', 'plain', async (ctx) => {
    const method = text(ctx.param('payMethod')).trim()
    if (!['1', '2', '3'].includes(method)) throw new Refusal(UNKNOWN_PAY_METHOD)
    const request = await payRequest(ctx, ctx.param('orderId'))
    const secret = await paySecret(ctx.db, ctx.settings)
    if (method === '1') return ok(wechatAppPayment(request, secret))
    if (method === '2') return ok({ orderInfo: alipayOrderInfo(request, secret) })
    return ok(wechatWebPayment(request, secret))
  }),

  // WeChat Pay in the app, as toPay with payMethod 1.
  operation('toPayWxApp', 'OrderAction.do', 'plain', async (ctx) =>
    ok(wechatAppPayment(await payRequest(ctx, ctx.param('orderId')), await paySecret(ctx.db, ctx.settings))),
  ),
]
