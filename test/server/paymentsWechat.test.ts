/*
 * Drives the server's WeChat Pay handling from end to end against a gateway run by the test. A
 * patient prepares a payment through the app's own calls, the money is taken at the gateway, and
 * the outcome reaches the server by a notification, by the sweep or by a read of the order. Each
 * test gets its own gateway and server, and both read the one clock that the tests move by hand.
 * The checks look at both sides: what the gateway was asked for, and what the orders, messages,
 * refunds and notices in the database say.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDateTime, zonedTime } from '../../server/data/time'
import { PAY_UNAVAILABLE } from '../../server/ops/payment'
import { CANCELLED, PAID, UNPAID } from '../../server/repo/orders'
import { confirmPayment, preparePayment } from '../support/payment'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, type SignedIn } from '../support/signedIn'
import { staffCall, staffLogin } from '../support/staff'
import {
  APP_ID,
  MCH_ID,
  type NoticeChange,
  type Notification,
  startWechatPayGateway,
  type WechatPayGateway,
} from '../support/wechatpayGateway'

const START = zonedTime(2026, 3, 10, 9)
const MINUTE = 60_000
const ORDER = 'R20240001'
const PUBLIC_URL = 'https://app.test'

/**
 * The server and the gateway are handed a function that reads this variable, so assigning a new
 * Date moves the time for both at once.
 */
let clock: Date
let gateway: WechatPayGateway
let t: TestServer
let zhang: SignedIn

beforeEach(async () => {
  clock = new Date(START)
  // The gateway has to be up before the server starts, because the server's settings are taken
  // from it.
  gateway = await startWechatPayGateway(() => clock)
  t = await startTestServer({ now: () => clock, settings: gateway.settings(PUBLIC_URL) })
  ;({ zhang } = await demoPatients(t))
})
afterEach(async () => {
  await t.close()
  await gateway.close()
})

type Row = Record<string, unknown>
/**
 * Puts a new Date in place instead of changing the current one, so a Date already handed out keeps
 * its value.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms)
}
/**
 * Reads the order as the app does, and this read can itself settle a payment, as the test of the
 * app coming back relies on. Use `stateOf` where looking must not change anything.
 */
const order = async (id = ORDER) => (await zhang.exchange.call('getOrderById', [['id', id]]))?.data as Row
/**
 * Goes straight to the table, past the server's own handling of a read, and throws when the order
 * does not exist.
 */
const stateOf = async (id = ORDER) =>
  (await t.server.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow())
    .state
/**
 * In these tests method '1' pays by WeChat and '2' by Alipay. Without a channel the field is left
 * out of the call altogether, and the payment is then placed as an app payment.
 */
const toPay = (channel?: string, payMethod = '1', id = ORDER) =>
  zhang.exchange.call('toPay', [
    ['payMethod', payMethod],
    ['orderId', id],
    ...(channel ? ([['channel', channel]] as [string, string][]) : []),
  ])
/**
 * The body is posted exactly as the gateway wrote it. The signature covers that text, so parsing
 * it and writing it out again could make a genuine notice fail.
 */
const notify = (notice: Notification) =>
  t.server.inject({
    method: 'POST',
    url: '/KelbaApp/notify/wechatpay',
    headers: notice.headers,
    payload: notice.body,
  })
const messages = (title: string) =>
  t.server.db
    .selectFrom('messages')
    .select('content')
    .where('order_id', '=', ORDER)
    .where('title', '=', title)
    .execute()

/** toPay, and the patient paying at WeChat. */
async function paidAtGateway(channel?: string) {
  const reply = await toPay(channel)
  expect(reply?.flag).toBe('0')
  // The money is taken at the gateway and nowhere else yet: the order stays UNPAID at the server
  // until a test sends the notice, runs the sweep or reads the order.
  gateway.pay(ORDER)
  return reply?.data as Row
}

describe('WeChat Pay: preparing', () => {
  it('places the app payment at the gateway, signed by the merchant, and answers what the app signs', async () => {
    const data = (await toPay())?.data as Row
    const placed = gateway.orders.get(ORDER)
    // The gateway counts in fen: a total of 5000 is the ¥50.00 that the refund tests meet again as
    // an amount of 50.
    expect(placed).toMatchObject({
      channel: 'app',
      body: {
        appid: APP_ID,
        mchid: MCH_ID,
        out_trade_no: ORDER,
        notify_url: `${PUBLIC_URL}/KelbaApp/notify/wechatpay`,
        amount: { total: 5000, currency: 'CNY' },
      },
    })
    expect(data).toMatchObject({ appid: APP_ID, partnerid: MCH_ID, package: 'Sign=WXPay' })
    // The signature covers four values in this fixed order, each ended by a newline, the last one
    // too. Leaving out the final newline would make the check fail.
    const signed = `${data.appid}\n${data.timestamp}\n${data.noncestr}\n${data.prepayid}\n`
    expect(
      createVerify('RSA-SHA256')
        .update(signed)
        .verify(gateway.merchantPublicKey, String(data.sign), 'base64'),
    ).toBe(true)
    expect(gateway.refusedRequests).toBe(0)
  })

  it('answers the H5 payment with the gateway’s page and where it comes back to', async () => {
    const data = (await toPay('h5'))?.data as Row
    expect(data).toEqual({ h5_url: `${gateway.url}/h5pay?order=${ORDER}`, redirect_url: `${PUBLIC_URL}/` })
    expect(gateway.orders.get(ORDER)?.body.scene_info).toMatchObject({ h5_info: { type: 'Wap' } })
  })

  it('places a payment inside WeChat’s browser for the patient’s openid, with what WeixinJSBridge takes', async () => {
    const openid = await t.server.db
      .selectFrom('patients')
      .select(['openid_wx', 'openid'])
      .where('id', '=', Number(zhang.id))
      .executeTakeFirstOrThrow()
    const data = (await toPay('jsapi'))?.data as Row
    // The payer is the patient's `openid_wx` where there is one, and otherwise the plain `openid`.
    expect(gateway.orders.get(ORDER)?.body.payer).toEqual({ openid: openid.openid_wx || openid.openid })
    expect(data).toMatchObject({
      appId: APP_ID,
      package: expect.stringMatching(/^prepay_id=wx/),
      signType: 'RSA',
    })
    // The fourth value here is the whole package text, "prepay_id=wx…", where the app payment
    // signs the bare prepay id.
    const signed = `${data.appId}\n${data.timeStamp}\n${data.nonceStr}\n${data.package}\n`
    expect(
      createVerify('RSA-SHA256')
        .update(signed)
        .verify(gateway.merchantPublicKey, String(data.paySign), 'base64'),
    ).toBe(true)
  })

  it('refuses the payment when the gateway cannot be reached, and leaves Alipay to the sandbox', async () => {
    // Closing the gateway is what makes it unreachable; the server keeps the settings that point
    // to it.
    await gateway.close()
    expect(await toPay()).toMatchObject({ flag: expect.not.stringMatching(/^0$/), errmsg: PAY_UNAVAILABLE })
    expect(await toPay('', '2')).toMatchObject({
      flag: '0',
      data: { orderInfo: expect.stringMatching(/^app_id=/) },
    })
    // `afterEach` closes `gateway` once more, so a running one takes the place of the one closed
    // above.
    gateway = await startWechatPayGateway(() => clock)
  })
})

describe('WeChat Pay: notifications', () => {
  it('pays the order once under 20 notifications at once, and tells the patient once', async () => {
    await paidAtGateway()
    // Puts a minute between the payment and its notices. Without it the payment time and the
    // arrival time would be equal, and the check of `payTimeEnd` would prove nothing.
    later(MINUTE)
    // Twenty notices of one payment, all under way together. Each must be answered 204, also those
    // that find the order already paid, and the single message shows that one of them did the
    // paying.
    const notices = Array.from({ length: 20 }, () => gateway.paymentNotice(ORDER))
    const answers = await Promise.all(notices.map(notify))
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(204))
    // Paid when WeChat took the money, not when the server heard of it.
    expect(await order()).toMatchObject({
      state: PAID,
      payMethod: '微信支付',
      payTimeEnd: formatDateTime(START),
    })
    expect(await messages('支付成功')).toHaveLength(1)
  })

  // Replaces one field of the transaction while the notice is being made, so its signature is good
  // and the refusal has to come from comparing the content with the order.
  const set = (name: string, value: unknown) => ({
    transaction: (fields: Row) => ({ ...fields, [name]: value }),
  })
  // The sealed resource altered after it was signed: one character of its ciphertext changed.
  const altered = (notice: Notification) => ({
    ...notice,
    body: notice.body.replace(
      /"ciphertext":"(.)/,
      (_m, first) => `"ciphertext":"${first === 'A' ? 'B' : 'A'}`,
    ),
  })
  // A change is either an object, used while the notice is made, or a function that edits the
  // finished notice. The last case, 301 seconds, is one second more than five minutes.
  it.each<[string, NoticeChange | ((notice: Notification) => Notification)]>([
    ['a forged signature', { forgedKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }],
    ['a resource altered after signing', altered],
    ['another amount, signed', set('amount', { total: 1, currency: 'CNY' })],
    ['another merchant, signed', set('mchid', '1900000000')],
    ['another app, signed', set('appid', 'wx0000000000000000')],
    ['an order never prepared, signed', set('out_trade_no', 'R20240002')],
    ['a timestamp five minutes old', { ageSeconds: 301 }],
  ])('refuses %s, and nothing changes', async (_name, change) => {
    await paidAtGateway()
    const notice =
      typeof change === 'function'
        ? change(gateway.paymentNotice(ORDER))
        : gateway.paymentNotice(ORDER, change)
    const answer = await notify(notice)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await stateOf()).toBe(UNPAID)
    // One of the cases names this second order, so it must be left unpaid as well.
    expect(await stateOf('R20240002')).toBe(UNPAID)
    expect(await messages('支付成功')).toHaveLength(0)
    // A refused notice leaves no record behind either.
    expect(await t.server.db.selectFrom('payment_notices').selectAll().execute()).toHaveLength(0)
  })

  it('answers 500 when taking a notification fails, and takes it when it comes again', async () => {
    await paidAtGateway()
    const notice = gateway.paymentNotice(ORDER)
    // Fails the first call alone; the next one reaches the real `settle` again.
    vi.spyOn(t.server.payments, 'settle').mockRejectedValueOnce(new Error('database busy'))
    const failed = await notify(notice)
    expect([failed.statusCode, failed.json()]).toEqual([500, { code: 'FAIL', message: expect.any(String) }])
    expect(await stateOf()).toBe(UNPAID)
    // The very same notice is sent again. The failed attempt must not have marked it as seen, or
    // it would be answered 204 with the order still unpaid, which is why the state is read as
    // well.
    expect((await notify(notice)).statusCode).toBe(204)
    expect(await stateOf()).toBe(PAID)
  })

  it('takes a replayed notification as seen: after a refund it neither pays again nor refunds twice', async () => {
    await paidAtGateway()
    const first = gateway.paymentNotice(ORDER)
    expect((await notify(first)).statusCode).toBe(204)
    const staff = t.client()
    await staffLogin(staff, 'finance', clock)
    const refund = await staffCall(staff, 'POST', `orders/${ORDER}/refund`, { reason: '患者要求退款' })
    // WeChat's refund is merely under way at this point. The order becomes CANCELLED when the
    // refund's own notice arrives below.
    expect(refund).toMatchObject({
      status: 200,
      body: { ok: true, refund: { state: 'processing', amount: 50 } },
    })
    const refundNo = String((refund.body.refund as Row).id)
    expect((await notify(gateway.refundNotice(refundNo))).statusCode).toBe(204)
    expect(await stateOf()).toBe(CANCELLED)
    // A payment that reaches a cancelled order is normally given back, as the last test here
    // shows. The replay must be recognised before that, so the gateway still holds one refund
    // afterwards.
    expect(await notify(first)).toMatchObject({ statusCode: 204 })
    expect(await stateOf()).toBe(CANCELLED)
    expect(gateway.refunds.size).toBe(1)
    expect(await messages('支付成功')).toHaveLength(1)
    expect(await messages('退款成功')).toEqual([
      { content: expect.stringContaining('¥50.00（患者要求退款）') },
    ])
  })
})

describe('WeChat Pay: the log', () => {
  it('names each refused notification with its reason, and each one seen before, and never a key', async () => {
    const lines: string[] = []
    // The log stream is given when a server starts, so the server from `beforeEach` is replaced,
    // and the patient signs in again at the new one. The gateway stays the same.
    await t.close()
    t = await startTestServer({
      now: () => clock,
      settings: gateway.settings(PUBLIC_URL),
      logStream: { write: (line) => lines.push(line) },
    })
    ;({ zhang } = await demoPatients(t))
    await paidAtGateway()
    await notify(gateway.paymentNotice(ORDER, { ageSeconds: 600 }))
    const notice = gateway.paymentNotice(ORDER)
    await notify(notice)
    await notify(notice)
    const logged = lines.map((line) => JSON.parse(line) as Row)
    // Exactly three entries in this order: the stale notice, the one that pays, and the same one
    // sent again.
    expect(logged.filter((line) => String(line.msg).startsWith('payment notification'))).toEqual([
      expect.objectContaining({ msg: 'payment notification refused', outcome: 'refused: stale timestamp' }),
      expect.objectContaining({ msg: 'payment notification', outcome: 'paid' }),
      expect.objectContaining({ msg: 'payment notification replayed' }),
    ])
    const keys = await Promise.all(
      ['wechatpayMchKeyFile', 'wechatpayApiV3KeyFile'].map((name) =>
        readFile(String(gateway.settings(PUBLIC_URL)[name as 'wechatpayMchKeyFile']), 'utf8'),
      ),
    )
    // In a key file of several lines the first is a header that says nothing of the key, so the
    // second line is searched for. A key on a single line is searched for whole.
    for (const key of keys) expect(lines.join('\n')).not.toContain(key.trim().split('\n')[1] ?? key.trim())
  })
})

describe('WeChat Pay: a second payment', () => {
  it('of an order paid already another way is given back, once however often it is notified', async () => {
    // The patient has paid at WeChat, but the server has not heard of it, so the order can still
    // be prepared and paid through Alipay.
    await paidAtGateway()
    const alipay = await preparePayment(zhang, ORDER, '2')
    expect((await confirmPayment(t, alipay.provider, alipay.orderInfo)).status).toBe(200)
    const notice = gateway.paymentNotice(ORDER)
    expect((await notify(notice)).statusCode).toBe(204)
    // A second notice is made for the same payment, instead of sending `notice` again; it must not
    // start another refund.
    expect((await notify(gateway.paymentNotice(ORDER))).statusCode).toBe(204)
    expect(await order()).toMatchObject({ state: PAID, payMethod: '支付宝支付' })
    expect([...gateway.refunds.values()].map((refund) => refund.body)).toEqual([
      expect.objectContaining({
        out_trade_no: ORDER,
        amount: { refund: 5000, total: 5000, currency: 'CNY' },
      }),
    ])
    const [duplicateNo] = [...gateway.refunds.keys()]
    // The end of this refund leaves the order PAID, where the end of a staff refund cancels it.
    expect((await notify(gateway.refundNotice(duplicateNo))).statusCode).toBe(204)
    expect(await order()).toMatchObject({ state: PAID, payMethod: '支付宝支付' })
    // The order itself stays paid through Alipay, and may still be given back whole, there.
    const staff = t.client()
    await staffLogin(staff, 'finance', clock)
    const refund = await staffCall(staff, 'POST', `orders/${ORDER}/refund`, { reason: '患者取消就诊' })
    expect(refund).toMatchObject({ status: 200, body: { refund: { amount: 50, state: 'success' } } })
    // The clock stands still in this test, so both rows may carry the same time; ordering by kind
    // as well keeps the result fixed.
    expect(
      await t.server.db
        .selectFrom('refunds')
        .select(['kind', 'provider'])
        .orderBy('created_at')
        .orderBy('kind')
        .execute(),
    ).toEqual([
      { kind: 'duplicate', provider: 'wxpay' },
      { kind: 'staff', provider: 'sandbox' },
    ])
  })
})

describe('WeChat Pay: a payment without its notification', () => {
  // The sweeps run at 30, 60, 90 and 120 seconds after preparing. The first is too early to ask,
  // the second asks, the third comes 30 seconds after that question and does not, and the fourth
  // asks again and finds the payment.
  it('is found by the sweep a minute after the payment was prepared, asking about once a minute', async () => {
    await toPay()
    later(30_000)
    await t.server.payments.sweep(clock)
    expect(gateway.queries).toBe(0)
    later(30_000)
    await t.server.payments.sweep(clock)
    later(30_000)
    await t.server.payments.sweep(clock)
    expect(gateway.queries).toBe(1)
    expect(await stateOf()).toBe(UNPAID)
    gateway.pay(ORDER)
    later(30_000)
    await t.server.payments.sweep(clock)
    expect(gateway.queries).toBe(2)
    expect(await stateOf()).toBe(PAID)
    expect(await messages('支付成功')).toHaveLength(1)
    // Five more minutes pass for the sweep alone. The order is paid, so there is nothing left to
    // ask about.
    await t.server.payments.sweep(new Date(clock.getTime() + 5 * MINUTE))
    expect(gateway.queries).toBe(2)
  })

  it('is found when the app comes back and reads the order', async () => {
    await paidAtGateway('h5')
    later(MINUTE)
    // No notice was sent and no sweep was called, so it is this read that brings the payment in.
    expect(await order()).toMatchObject({ state: PAID })
  })

  it('lets an order the patient never paid lapse only once it is closed at the gateway', async () => {
    await toPay()
    later(16 * MINUTE)
    // Sixteen minutes on, a read does not cancel the order, because the gateway could still take
    // money for it. The sweep closes it there, and then it lapses here.
    expect(await order()).toMatchObject({ state: UNPAID })
    await t.server.payments.sweep(clock)
    expect(gateway.orders.get(ORDER)?.state).toBe('CLOSED')
    expect(await stateOf()).toBe(CANCELLED)
  })

  it('gives back at once a payment that came after its order lapsed', async () => {
    await toPay()
    later(26 * MINUTE)
    // After 26 minutes listing the orders is enough to cancel this one. No sweep was called to
    // close it at the gateway, so the patient can still pay there.
    await zhang.exchange.call('getAllOrderNew', [['patientId', zhang.id]])
    expect(await stateOf()).toBe(CANCELLED)
    gateway.pay(ORDER)
    expect((await notify(gateway.paymentNotice(ORDER))).statusCode).toBe(204)
    expect(await stateOf()).toBe(CANCELLED)
    const [refundNo] = [...gateway.refunds.keys()]
    expect(gateway.refunds.get(refundNo)?.body).toMatchObject({
      out_trade_no: ORDER,
      amount: { refund: 5000, total: 5000 },
    })
    expect((await notify(gateway.refundNotice(refundNo))).statusCode).toBe(204)
    expect(await t.server.db.selectFrom('refunds').select(['kind', 'state']).execute()).toEqual([
      { kind: 'late', state: 'success' },
    ])
    expect(await messages('退款成功')).toHaveLength(1)
  })
})
