/*
 * Runs Alipay payments against a local gateway that signs, records and refunds trades as the
 * provider would. The server is started with that gateway's settings, and both share one test
 * clock. A payment made at the gateway reaches the order either by a notification posted to the
 * server or by a sweep that asks the gateway. The tests follow one demo order through preparing,
 * notification, query, refund and closing.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatDateTime, zonedTime } from '../../server/data/time'
import { CANCELLED, PAID, UNPAID } from '../../server/repo/orders'
import { ALIPAY_APP_ID, type AlipayGateway, signText, startAlipayGateway } from '../support/alipayGateway'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, type SignedIn } from '../support/signedIn'
import { staffCall, staffLogin } from '../support/staff'

const START = zonedTime(2026, 3, 10, 9)
const MINUTE = 60_000
const ORDER = 'R20240001'
const PUBLIC_URL = 'https://app.test'

let clock: Date
let gateway: AlipayGateway
let t: TestServer
let zhang: SignedIn

beforeEach(async () => {
  clock = new Date(START)
  // The gateway has to start first, because the server's settings are taken from it.
  gateway = await startAlipayGateway()
  t = await startTestServer({ now: () => clock, settings: gateway.settings(PUBLIC_URL) })
  ;({ zhang } = await demoPatients(t))
})
afterEach(async () => {
  // Closed in the reverse order of the start, so the server is down before the gateway it calls.
  await t.close()
  await gateway.close()
})

type Row = Record<string, unknown>
/**
 * Reads the stored column directly, so after a notification or a sweep it shows what was really
 * written.
 */
const stateOf = async (id = ORDER) =>
  (await t.server.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow())
    .state
/**
 * Without a channel the field is left out altogether, which gives the app payment; 'wap' gives the
 * mobile web page.
 */
const toPay = (channel?: string) =>
  zhang.exchange.call('toPay', [
    ['payMethod', '2'],
    ['orderId', ORDER],
    ...(channel ? ([['channel', channel]] as [string, string][]) : []),
  ])
const notify = (body: string) =>
  t.server.inject({
    method: 'POST',
    url: '/KelbaApp/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body,
  })
/**
 * A reply without data becomes the text 'undefined', so a refused preparation shows up in the
 * assertions that follow.
 */
const orderInfoOf = async (channel?: string) =>
  String(((await toPay(channel))?.data as Row | undefined)?.orderInfo)
const messages = (title: string) =>
  t.server.db
    .selectFrom('messages')
    .select('content')
    .where('order_id', '=', ORDER)
    .where('title', '=', title)
    .execute()
/**
 * Takes the clock at the moment of the call, so it has to be called before the clock is moved on.
 */
const paidAt = () => formatDateTime(clock)

describe('Alipay: preparing', () => {
  it('signs the app payment’s order text with the app’s key, naming the notification address', async () => {
    const orderInfo = await orderInfoOf()
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    expect(fields).toMatchObject({ app_id: ALIPAY_APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(fields.notify_url).toBe(`${PUBLIC_URL}/KelbaApp/notify/alipay`)
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: ORDER, total_amount: '50.00' })
    // The signed text is rebuilt from the decoded fields without sign itself; sign_type stays part
    // of it. Checking it with the app's public key shows that the matching private key made the
    // signature.
    expect(
      createVerify('RSA-SHA256')
        .update(signText(fields, ['sign']))
        .verify(gateway.appPublicKey, fields.sign, 'base64'),
    ).toBe(true)
  })

  it('answers the mobile-web payment with the gateway’s signed page address, coming back to the app', async () => {
    const orderInfo = await orderInfoOf('wap')
    const url = new URL(orderInfo)
    expect(`${url.origin}${url.pathname}`).toBe(gateway.url)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(url.searchParams.get('return_url')).toBe(`${PUBLIC_URL}/`)
  })
})

describe('Alipay: notifications', () => {
  it('pays the order once under several notifications at once, answering "success"', async () => {
    await toPay()
    // This tells the gateway alone. The order stays unpaid until a notification or a sweep brings
    // the news to the server.
    gateway.pay(ORDER, '50.00', paidAt())
    clock = new Date(clock.getTime() + MINUTE)
    // Twenty notifications are under way together. Each must be answered "success", though just
    // one may mark the order paid and send the patient a message, which the count of messages
    // shows.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(gateway.paymentNotice(ORDER))))
    expect(answers.map((answer) => answer.body)).toEqual(Array(20).fill('success'))
    expect(await stateOf()).toBe(PAID)
    expect(await messages('支付成功')).toHaveLength(1)
  })

  // The notices are made inside the test, since the gateway does not exist yet when this table is
  // built. The first two cases fail on the signature. The last three are signed properly with one
  // field changed, so they are refused only if the server also compares amount, app and seller
  // with its own.
  it.each<[string, () => string]>([
    [
      'a forged signature',
      () =>
        gateway.paymentNotice(ORDER, {
          forgedKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
        }),
    ],
    [
      'an amount altered after signing',
      () => gateway.paymentNotice(ORDER).replace('total_amount=50.00', 'total_amount=0.01'),
    ],
    ['another amount, signed', () => gateway.paymentNotice(ORDER, { fields: { total_amount: '0.01' } })],
    ['another app, signed', () => gateway.paymentNotice(ORDER, { fields: { app_id: '2021000000009999' } })],
    [
      'another seller, signed',
      () => gateway.paymentNotice(ORDER, { fields: { seller_id: '2088000000009999' } }),
    ],
  ])('refuses %s, and nothing changes', async (_name, make) => {
    await toPay()
    gateway.pay(ORDER, '50.00', paidAt())
    const answer = await notify(make())
    // The body decides here: Alipay takes just the text "success" as received and otherwise sends
    // the notification again.
    expect(answer.body).not.toBe('success')
    expect(await stateOf()).toBe(UNPAID)
    expect(await messages('支付成功')).toHaveLength(0)
  })
})

describe('Alipay: query and refund', () => {
  it('finds a payment whose notification was lost, and gives it back for the finance staff', async () => {
    await toPay('wap')
    gateway.pay(ORDER, '50.00', paidAt())
    // At 14 minutes the order has not lapsed yet, and no notification is posted, so the sweep's
    // question to the gateway is the one way the payment can be found.
    clock = new Date(clock.getTime() + 14 * MINUTE)
    await t.server.payments.sweep(clock)
    expect(await stateOf()).toBe(PAID)
    const staff = t.client()
    await staffLogin(staff, 'finance', clock)
    const refund = await staffCall(staff, 'POST', `orders/${ORDER}/refund`, { reason: '重复支付' })
    expect(refund).toMatchObject({
      status: 200,
      body: { ok: true, refund: { state: 'success', amount: 50 } },
    })
    // The request names no amount, so the whole 50 yuan goes back, and the gateway must hold
    // exactly one refund. Giving back the whole also cancels the order.
    expect([...(gateway.trades.get(ORDER)?.refunds.values() ?? [])]).toEqual(['50.00'])
    expect(await stateOf()).toBe(CANCELLED)
    expect(await messages('退款成功')).toEqual([{ content: expect.stringContaining('¥50.00（重复支付）') }])
    const again = await staffCall(staff, 'POST', `orders/${ORDER}/refund`, { reason: '重复支付' })
    expect(again).toMatchObject({ status: 409 })
  })

  it('closes an unpaid trade at Alipay before its order lapses', async () => {
    await toPay()
    // Sets up by hand a trade that the buyer opened but did not pay, so that the sweep finds
    // something to close.
    gateway.trades.set(ORDER, {
      amount: '50.00',
      state: 'WAIT_BUYER_PAY',
      tradeNo: '',
      paidAt: '',
      refunds: new Map(),
    })
    // By 16 minutes the order's time to pay is over. One sweep must both close the trade and
    // cancel the order; with the trade left open, the buyer could still pay for a cancelled order.
    clock = new Date(clock.getTime() + 16 * MINUTE)
    await t.server.payments.sweep(clock)
    expect(gateway.trades.get(ORDER)?.state).toBe('TRADE_CLOSED')
    expect(await stateOf()).toBe(CANCELLED)
  })
})
