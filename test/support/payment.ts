// The payment provider of the sandbox, as the phone's payment sheet reaches it: what toPay prepared is
// posted to /sandbox/pay/confirm. For server and screen tests that pay demo orders.

import type { TestServer } from './server'
import type { SignedIn } from './signedIn'

export interface Confirmation {
  status: number
  body: { ok: boolean; alreadyPaid?: boolean; error?: string }
}

export async function confirmPayment(
  t: TestServer,
  provider: string,
  orderInfo: unknown,
): Promise<Confirmation> {
  const response = await t.server.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { host: new URL(t.baseUrl).host },
    payload: { provider, orderInfo },
  })
  return { status: response.statusCode, body: response.json() }
}

/** What toPay prepared for the patient's order, as the payment block hands it to the provider. */
export async function preparePayment(
  who: SignedIn,
  orderId: string,
  payMethod: '1' | '2' = '1',
): Promise<{ provider: 'wxpay' | 'alipay'; orderInfo: unknown }> {
  const reply = await who.exchange.call('toPay', [
    ['payMethod', payMethod],
    ['orderId', orderId],
  ])
  if (reply?.flag !== '0') throw new Error(`toPay of ${orderId} refused: ${reply?.errmsg}`)
  return payMethod === '1'
    ? { provider: 'wxpay', orderInfo: reply.data }
    : { provider: 'alipay', orderInfo: (reply.data as { orderInfo: string }).orderInfo }
}

/** Pays the patient's order as the app does: toPay, then the provider's confirmation. */
export async function payOrder(
  t: TestServer,
  who: SignedIn,
  orderId: string,
  payMethod: '1' | '2' = '1',
): Promise<Confirmation> {
  const { provider, orderInfo } = await preparePayment(who, orderId, payMethod)
  return confirmPayment(t, provider, orderInfo)
}
