/*
 * Runs a payment through the server from start to end: the signed-in patient prepares it, a
 * support helper confirms it as the provider would, and the order is read back through the app's
 * own exchange. Each test gets a new server, a clock back at its starting instant and a new
 * sign-in, held in shared variables that the helpers read when called. Tests can therefore count
 * on the demo orders' starting state and move time forward at will. After the normal flow come
 * signed data that was altered or belongs elsewhere, orders that cannot be paid, and the sandbox's
 * routes and pages, which are called over HTTP by injection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../../server/config/settings'
import { formatDateTime, zonedTime } from '../../server/data/time'
import { NOT_PAYABLE, UNKNOWN_PAY_METHOD } from '../../server/ops/payment'
import {
  alipayOrderInfo,
  checkPayment,
  type PaySecret,
  paySecret,
  wechatAppPayment,
} from '../../server/payments/sandbox'
import { PAID, UNPAID } from '../../server/repo/orders'
import { json } from '../../src/net/exchange'
import { confirmPayment, payOrder, preparePayment } from '../support/payment'
import { startTestServer, type TestServer } from '../support/server'
import { demoPatients, type SignedIn } from '../support/signedIn'

/**
 * Every test starts at this instant, so the demo orders' deadlines fall at known distances from
 * it: the registration has lapsed 15 minutes on, the arranged operation 23 hours on.
 */
const START = zonedTime(2026, 3, 10, 9)
const MINUTE = 60_000
const HOUR = 60 * MINUTE

let clock: Date
let t: TestServer
let zhang: SignedIn
beforeEach(async () => {
  clock = new Date(START)
  // The server is given a function, not the Date itself, so that assigning a new clock later also
  // moves the server's time.
  t = await startTestServer({ now: () => clock })
  ;({ zhang } = await demoPatients(t))
})
afterEach(() => t.close())

type Row = Record<string, unknown>
/**
 * Replaces the Date instead of changing it, so a Date handed out earlier keeps its value. Steps
 * add up: 2 minutes and then 5 leave the clock 7 minutes after the start.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms)
}
/**
 * Reads the order as the patient's app sees it. A reply without data gives undefined in spite of
 * the cast, so a test that goes on to read a field fails there.
 */
const order = async (id: string) =>
  (await zhang.exchange.call('getOrderById', [['id', id]]))?.data as Row & { business: Row }
/**
 * Returns the raw reply, so that a refusal can be compared whole: flag '1' with its errmsg. Tests
 * that go on to confirm mostly use preparePayment, which yields the provider along with its order
 * information.
 */
const toPay = (id: string, payMethod = '1') =>
  zhang.exchange.call('toPay', [
    ['payMethod', payMethod],
    ['orderId', id],
  ])
/**
 * The signature belongs to the operation inside the order, so the order is read first to get
 * business.id. The order's own id would not do here.
 */
const sign = async (id: string) =>
  zhang.exchange.call('saveAppointmentOperationQianming', [
    ['jsonStr', json({ id: (await order(id)).business.id, img: `${t.baseUrl}images/demo/signature_1.png` })],
  ])
const arrange = (orderId: string, body: Row) =>
  t.server.inject({ method: 'POST', url: `/sandbox/operation/${orderId}/arrange`, payload: body })
/**
 * A complete body that the server accepts. The refusal cases below spread it and change one field,
 * so a refusal can be put down to that field.
 */
const arrangement = {
  payPrice: 9000,
  operationDate: '2026-03-20 09:00',
  doctorIds: [1, 3],
  operationHospital: 'Tarvo骨科医院',
  serviceAgreement: '专家服务协议：……',
}

describe('toPay and the provider’s confirmation', () => {
  // Each row ties the number the app sends to the provider that must confirm and to the label
  // stored on the order.
  it.each([
    ['1', 'wxpay', '微信支付'],
    ['2', 'alipay', '支付宝支付'],
  ] as const)('pays with payMethod %s through %s', async (payMethod, provider, method) => {
    const prepared = await preparePayment(zhang, 'R20240001', payMethod)
    expect(prepared.provider).toBe(provider)
    // The providers carry the same payment in different shapes. WeChat's is an object whose
    // prepayid joins the order id and the amount in fen, so 50 yuan gives 5000; Alipay's is one
    // query string with the amount in yuan, 50.00.
    if (provider === 'wxpay')
      expect(prepared.orderInfo).toMatchObject({
        prepayid: 'R20240001-5000',
        package: 'Sign=WXPay',
        sign: /^[0-9A-F]{64}$/,
      })
    else expect(prepared.orderInfo).toMatch(/^app_id=.*&biz_content=.*R20240001.*50\.00.*&sign=[0-9A-F]{64}$/)
    // Time passes between preparing and confirming so that payTimeEnd can be told apart: it must
    // be 09:02, when the payment was confirmed, and not 09:00, when it was prepared.
    later(2 * MINUTE)
    expect(await confirmPayment(t, prepared.provider, prepared.orderInfo)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await order('R20240001')).toMatchObject({
      state: PAID,
      payMethod: method,
      payTimeEnd: formatDateTime(clock),
      payPrice: 50,
    })
    // Paid, it is no longer prepared for payment.
    expect(await toPay('R20240001', payMethod)).toEqual({ flag: '1', errmsg: NOT_PAYABLE })
  })

  it('confirms an order once: a second confirmation, by any provider, changes nothing', async () => {
    // Both payments are prepared before either is confirmed, because an order already paid can no
    // longer be prepared.
    const wechat = await preparePayment(zhang, 'R20240001', '1')
    const alipay = await preparePayment(zhang, 'R20240001', '2')
    expect((await confirmPayment(t, wechat.provider, wechat.orderInfo)).body).toEqual({ ok: true })
    const paid = await order('R20240001')
    // Without this step a second confirmation that wrote the payment time again would write the
    // same value and go unnoticed.
    later(5 * MINUTE)
    for (const again of [wechat, alipay])
      expect(await confirmPayment(t, again.provider, again.orderInfo)).toEqual({
        status: 200,
        body: { ok: true, alreadyPaid: true },
      })
    // nowTime is copied from the first reading to keep it out of the comparison. Every other field
    // must be equal, so the Alipay confirmation may not replace WeChat as the payment method.
    expect({ ...(await order('R20240001')), nowTime: paid.nowTime }).toEqual(paid)
  })

  it('confirms an order once when the provider’s confirmation arrives twice at the same moment', async () => {
    const { provider, orderInfo } = await preparePayment(zhang, 'R20240001')
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still being handled.
    const answers = await Promise.all([
      confirmPayment(t, provider, orderInfo),
      confirmPayment(t, provider, orderInfo),
    ])
    // Either request may win, so the answers are sorted before comparing. A missing alreadyPaid
    // counts as 0 and true as 1, which puts the answer that did the paying first.
    expect(
      answers
        .map((answer) => answer.body)
        .sort((a, b) => Number(a.alreadyPaid ?? false) - Number(b.alreadyPaid ?? false)),
    ).toEqual([{ ok: true }, { ok: true, alreadyPaid: true }])
    expect((await order('R20240001')).state).toBe(PAID)
  })

  it('answers the WeChat app payment through toPayWxApp as through payMethod 1', async () => {
    // No payMethod is sent on this call, and its data is itself the order information, passed on
    // to the provider unchanged.
    const reply = await zhang.exchange.call('toPayWxApp', [['orderId', 'R20240001']])
    expect(reply?.data).toMatchObject({ prepayid: 'R20240001-5000', sign: expect.any(String) })
    expect((await confirmPayment(t, 'wxpay', reply?.data)).body).toEqual({ ok: true })
  })

  it('prepares the web-view WeChat payment of payMethod 3, which the provider also confirms', async () => {
    const reply = await toPay('R20240001', '3')
    // Comparing the sorted keys exactly makes both a missing and an extra field fail. This shape
    // has paySign where the app payment has sign, and no prepayid, yet the same provider must
    // accept it.
    expect(Object.keys(reply?.data as Row).sort()).toEqual([
      'appId',
      'nonceStr',
      'package',
      'paySign',
      'signType',
      'timeStamp',
    ])
    expect((await confirmPayment(t, 'wxpay', reply?.data)).body).toEqual({ ok: true })
    expect((await order('R20240001')).payMethod).toBe('微信支付')
  })

  it('names on the provider’s sheet the amount and what it pays for, of what it signed only', async () => {
    // Asks for the sheet's content without confirming, and keeps status and body together so one
    // comparison covers both.
    const summary = async (provider: string, orderInfo: unknown) => {
      const response = await t.server.inject({
        method: 'POST',
        url: '/sandbox/pay/summary',
        payload: { provider, orderInfo },
      })
      return { status: response.statusCode, body: response.json() }
    }
    for (const payMethod of ['1', '2'] as const) {
      const prepared = await preparePayment(zhang, 'R20240001', payMethod)
      expect(await summary(prepared.provider, prepared.orderInfo)).toEqual({
        status: 200,
        body: { ok: true, amount: '50', paidFor: '挂号费' },
      })
    }
    const wechat = (await preparePayment(zhang, 'R20240001', '1')).orderInfo as Row
    // Only prepayid changes, from 5000 fen to 1, while the signature still belongs to the old
    // value, so the sheet must not show the lower amount.
    expect((await summary('wxpay', { ...wechat, prepayid: 'R20240001-1' })).status).toBe(400)
    // The data is unaltered here, but it is presented under the other provider's name, which is
    // refused just the same.
    expect((await summary('alipay', wechat)).status).toBe(400)
    // Asking changes nothing: the order still awaits payment.
    expect((await order('R20240001')).state).toBe(UNPAID)
  })

  it('refuses to prepare a payment with a method it does not know', async () => {
    expect(await toPay('R20240001', '4')).toEqual({ flag: '1', errmsg: UNKNOWN_PAY_METHOD })
  })
})

describe('payment information the server did not sign', () => {
  // Order id and amount agree with the demo order, 5000 fen being its 50 yuan, so an unaltered
  // payment made from this would fit it.
  const request = { orderId: 'R20240001', amountFen: 5000, subject: '预约挂号', now: START }
  // Signed as the server signs, so that each case is refused for what it alters.
  let secret: PaySecret
  // Runs after the outer beforeEach, which has just started the server whose database is read
  // here. The secret is fetched again for each test because each has its own server.
  beforeEach(async () => {
    secret = await paySecret(t.server.db, DEFAULT_SETTINGS)
  })
  // These are functions because the secret is not yet set when the table below is built; they sign
  // only once a test calls them.
  const wechat = () => wechatAppPayment(request, secret)
  const alipay = () => alipayOrderInfo(request, secret)
  // Each case pairs a title with a function that makes the provider and its data inside the test.
  // The lower Alipay amount is replaced in its URL-encoded form, where %22 is the quotation mark
  // around 50.00; searching for plain quotation marks would find nothing and leave the text
  // validly signed.
  const cases: [string, () => [string, unknown]][] = [
    ['WeChat data with a lower amount', () => ['wxpay', { ...wechat(), prepayid: 'R20240001-1' }]],
    ['WeChat data for another order', () => ['wxpay', { ...wechat(), prepayid: 'R20240002-5000' }]],
    ['WeChat data signed with another secret', () => ['wxpay', wechatAppPayment(request, 'guessed')]],
    [
      'WeChat data signed with the secret an earlier version built in',
      () => ['wxpay', wechatAppPayment(request, 'tarvo-sandbox-pay-secret')],
    ],
    [
      'Alipay information signed with the secret an earlier version built in',
      () => ['alipay', alipayOrderInfo(request, 'tarvo-sandbox-pay-secret')],
    ],
    ['WeChat data without its signature', () => ['wxpay', { ...wechat(), sign: undefined }]],
    [
      'Alipay information with a lower amount',
      () => ['alipay', alipay().replace('%2250.00%22', '%220.01%22')],
    ],
    ['Alipay information posted as WeChat data', () => ['wxpay', alipay()]],
    ['WeChat data posted as Alipay information', () => ['alipay', wechat()]],
    ['an unknown provider', () => ['unionpay', wechat()]],
    ['nothing', () => ['wxpay', undefined]],
  ]

  it.each(cases)('refuses %s and leaves the order unpaid', async (_case, make) => {
    const [provider, orderInfo] = make()
    expect(await confirmPayment(t, provider, orderInfo)).toMatchObject({ status: 400, body: { ok: false } })
    // The status alone would not show that nothing was written, so the order is read back as well.
    expect((await order('R20240001')).state).toBe(UNPAID)
  })

  it('checks what it signed, and only that', () => {
    // A valid check yields what the data says, with Alipay's 50.00 turned back into 5000 fen. A
    // wrong secret yields null and does not throw.
    expect(checkPayment('alipay', alipay(), secret)).toEqual({
      provider: 'alipay',
      orderId: 'R20240001',
      amountFen: 5000,
    })
    expect(checkPayment('wxpay', wechat(), 'another secret')).toBeNull()
  })

  it('refuses an amount it signed that is not the order’s, and leaves the order unpaid', async () => {
    // The signature is valid here, so the refusal must come from comparing 4000 fen with the
    // order's 5000. That is why the status is 409, where data that fails the signature check gets
    // 400.
    const cheaper = wechatAppPayment({ ...request, amountFen: 4000 }, secret)
    expect(await confirmPayment(t, 'wxpay', cheaper)).toMatchObject({ status: 409, body: { ok: false } })
    expect((await order('R20240001')).state).toBe(UNPAID)
  })
})

describe('orders that cannot be paid', () => {
  it('refuses to prepare or confirm the payment of a lapsed order', async () => {
    // Prepared while the order can still be paid, so the later refusal is due to the order's state
    // and not to the signed data.
    const prepared = await preparePayment(zhang, 'R20240001')
    later(15 * MINUTE)
    expect(await toPay('R20240001')).toEqual({ flag: '1', errmsg: NOT_PAYABLE })
    expect(await confirmPayment(t, prepared.provider, prepared.orderInfo)).toMatchObject({
      status: 409,
      body: { ok: false },
    })
    // A lapsed order reads as cancelled, and its payment method and time are empty strings, not
    // null.
    expect(await order('R20240001')).toMatchObject({ state: '已取消', payMethod: '', payTimeEnd: '' })
  })

  it('refuses a cancelled operation, before and after it is prepared', async () => {
    // This operation is still waiting to be arranged. Cancelling it closes both ways forward: it
    // can be neither paid nor arranged.
    expect(await zhang.exchange.call('cancelOperation', [['id', 'S20240001']])).toEqual({ flag: '0' })
    expect(await toPay('S20240001')).toEqual({ flag: '1', errmsg: NOT_PAYABLE })
    expect((await arrange('S20240001', arrangement)).statusCode).toBe(409)

    // Arranged an hour before the server started, signed and prepared, then lapsed 24 hours after
    // its arrangement.
    expect(await sign('S20240002')).toEqual({ flag: '0' })
    const prepared = await preparePayment(zhang, 'S20240002')
    later(23 * HOUR)
    expect((await order('S20240002')).state).toBe('已取消')
    expect((await confirmPayment(t, prepared.provider, prepared.orderInfo)).status).toBe(409)
    // Read once more after the refused confirmation, since a late payment must not bring the
    // lapsed order back.
    expect((await order('S20240002')).state).toBe('已取消')
  })

  it('pays an operation only once it is arranged and signed', async () => {
    // The two refusals follow the order of the steps. The first operation has no arrangement yet;
    // the second is arranged but lacks the signature, and signing it is enough to let the payment
    // through.
    expect(await toPay('S20240001')).toEqual({ flag: '1', errmsg: '手术尚未安排，暂不能缴费' })
    expect(await toPay('S20240002')).toEqual({ flag: '1', errmsg: '请您先签名' })
    expect(await sign('S20240002')).toEqual({ flag: '0' })
    expect((await payOrder(t, zhang, 'S20240002')).body).toEqual({ ok: true })
    expect(await order('S20240002')).toMatchObject({ state: PAID, payPrice: 8000 })
  })
})

describe('the sandbox’s operation arrangement', () => {
  it('arranges a pending application: fee, date, experts, hospital and agreement', async () => {
    const response = await arrange('S20240001', arrangement)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ ok: true, order: { id: 'S20240001', payPrice: 9000 } })
    // Two states move separately: the order as a whole now awaits payment, while the operation
    // inside it goes from '0', pending, to '2', arranged. The experts come back in the order they
    // were sent.
    expect(await order('S20240001')).toMatchObject({
      state: UNPAID,
      payPrice: 9000,
      business: {
        state: '2',
        operationDate: '2026-03-20 09:00',
        operationHospital: 'Tarvo骨科医院',
        serviceAgreement: '专家服务协议：……',
        doctors: [{ id: 1 }, { id: 3 }],
      },
    })
    // The same body is refused the second time because the operation is no longer pending, so a
    // fee already told to the patient is not replaced.
    expect((await arrange('S20240001', arrangement)).statusCode).toBe(409)
    expect(await sign('S20240001')).toEqual({ flag: '0' })
    expect((await payOrder(t, zhang, 'S20240001', '2')).body).toEqual({ ok: true })
  })

  // A field set to undefined is dropped when the body becomes JSON, so the first case really sends
  // no fee.
  it.each([
    ['no fee', { payPrice: undefined }, 400],
    ['a fee that is not an amount', { payPrice: 'free' }, 400],
    ['no experts', { doctorIds: [] }, 400],
    ['an unknown expert', { doctorIds: [1, 9999] }, 400],
    ['no agreement', { serviceAgreement: '' }, 400],
    ['a state other than an arrangement', { state: '1' }, 400],
  ])('refuses a body with %s', async (_case, change, status) => {
    expect((await arrange('S20240001', { ...arrangement, ...change })).statusCode).toBe(status)
    // A fee of 0 and state '0' are the values from before the request, so a body applied in part
    // before its refusal would show here.
    expect(await order('S20240001')).toMatchObject({ payPrice: 0, business: { state: '0' } })
  })

  // A registration gets the same 404 as an unknown id, since this route deals with operations
  // only. An operation that exists but is already arranged gets 409.
  it.each([
    ['an unknown order', 'S99999999', 404],
    ['a registration', 'R20240001', 404],
    ['an arranged operation', 'S20240002', 409],
  ])('refuses %s', async (_case, id, status) => {
    expect((await arrange(id, arrangement)).statusCode).toBe(status)
  })

  it('offers a form per pending application on its page, which arranges it', async () => {
    const page = await t.server.inject({ method: 'GET', url: '/sandbox/operation/' })
    expect(page.body).toContain('S20240001/arrange')
    expect(page.body).toContain('S20240004/arrange')
    expect(page.body).not.toContain('S20240002/arrange')
    const form = new URLSearchParams({
      payPrice: '6000',
      operationDate: '2026-03-21 10:00',
      operationHospital: '北京京华医院',
      serviceAgreement: '协议',
    })
    // An object passed to the constructor holds one value per key, so the repeated doctorIds of a
    // form with several boxes ticked have to be appended.
    form.append('doctorIds', '4')
    form.append('doctorIds', '5')
    const response = await t.server.inject({
      method: 'POST',
      url: '/sandbox/operation/S20240001/arrange',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    })
    // A browser form is answered with a redirect, not with JSON as above. Form values arrive as
    // text, so '6000' must still be stored as the number 6000.
    expect(response.statusCode).toBe(303)
    expect(await order('S20240001')).toMatchObject({
      payPrice: 6000,
      business: { doctors: [{ id: 4 }, { id: 5 }] },
    })
  })
})

describe('the sandbox’s payment page', () => {
  it('lists the orders awaiting payment, each paid by its button', async () => {
    const page = await t.server.inject({ method: 'GET', url: '/sandbox/pay/' })
    expect(page.body).toContain('R20240001')
    expect(page.body).not.toContain('R20240003')
    // An operation not arranged yet is listed with the reason instead of buttons.
    expect(page.body).toContain('S20240001')
    expect(page.body).not.toContain('S20240001/confirm')
    expect(page.body).toContain('手术尚未安排')
    // The button's form names just the provider; neither an amount nor signed order information is
    // posted.
    const response = await t.server.inject({
      method: 'POST',
      url: '/sandbox/pay/R20240001/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'provider=alipay',
    })
    expect(response.statusCode).toBe(303)
    expect(await order('R20240001')).toMatchObject({ state: PAID, payMethod: '支付宝支付' })
    // Arranged but not yet signed, this operation is refused here too, so the page cannot skip the
    // signature that toPay asks for.
    const unsigned = await t.server.inject({
      method: 'POST',
      url: '/sandbox/pay/S20240002/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'provider=wxpay',
    })
    expect(unsigned.statusCode).toBe(409)
  })
})
