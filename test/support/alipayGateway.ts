// A stand-in for Alipay's open platform gateway (gateway.do), on loopback, as its documentation
// describes it: every call is signed RSA2 by the app (all parameters but sign, sorted, "k=v" joined by
// "&"), every answer is {"<method>_response": {...}, "sign"} signed over the response object's text
// with Alipay's key, and the asynchronous notifications are form fields signed the same way (without
// sign and sign_type). It keeps the trades the patient paid and answers trade.query, trade.close,
// trade.refund and the refund's query. Keys are made per gateway and written to a folder of its own.

import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../../server/config/settings'

/**
 * The gateway refuses calls under another app id, so the server has to run with the values from
 * `settings`.
 */
export const ALIPAY_APP_ID = '2021000000000000'
export const SELLER_ID = '2088000000000000'

/**
 * Amounts and times are kept as the strings given and echoed unchanged. `refunds` maps a refund's
 * request number to its amount. `pay` starts a trade as TRADE_SUCCESS; WAIT_BUYER_PAY occurs only
 * if a test sets it.
 */
export interface AlipayTrade {
  amount: string
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  paidAt: string
  refunds: Map<string, string>
}

export interface AlipayGateway {
  url: string
  /** The app's public key, that the order texts the server signs verify under. */
  appPublicKey: KeyObject
  /**
   * The same map the request handler reads, so a test can inspect a trade or change it between
   * calls.
   */
  trades: Map<string, AlipayTrade>
  /**
   * Counts the calls whose app id, signature type or signature did not check out; business
   * failures such as an unknown trade are not included.
   */
  refusedCalls: number
  settings(publicUrl: string): Partial<Settings>
  /** The patient pays at Alipay. */
  pay(orderId: string, amount: string, paidAt: string): AlipayTrade
  /** The form body of the notification Alipay posts for a paid trade. */
  paymentNotice(orderId: string, change?: { fields?: Record<string, string>; forgedKey?: KeyObject }): string
  close(): Promise<void>
}

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'pem', type }) as string

/** The text Alipay signs: every field but the excluded, sorted by name, "k=v" joined by "&". */
export function signText(fields: Record<string, string>, exclude: readonly string[]): string {
  // Values go in raw, not URL-encoded, and empty ones are dropped, so an empty field and an absent
  // one sign alike. For example, b=2, a=1, an empty c and an excluded sign give "a=1&b=2".
  return Object.keys(fields)
    .filter((name) => !exclude.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

export async function startAlipayGateway(): Promise<AlipayGateway> {
  // Two separate pairs: the app's private key signs calls and its public key verifies them here,
  // while the other pair signs answers and notifications. The server under test gets the app's
  // private key and Alipay's public key, as files.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-alipay-'))
  const files = {
    appKey: join(folder, 'app_private_key.pem'),
    alipayKey: join(folder, 'alipay_public_key.pem'),
  }
  writeFileSync(files.appKey, pem(app.privateKey, 'pkcs8'))
  writeFileSync(files.alipayKey, pem(alipay.publicKey, 'spki'))
  const trades = new Map<string, AlipayTrade>()
  let refusedCalls = 0
  // Shared by trade numbers and notification ids, so none repeats within a gateway. After one
  // `pay` and one `paymentNotice`, the trade number ends in 000001 and the notification id in 2.
  let sequence = 0

  const sign = (text: string, key: KeyObject = alipay.privateKey) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

  // The content is serialised once, and that same text is both signed and embedded. Serialising it
  // again with other spacing or key order would break the signature. The method alipay.trade.query
  // answers under alipay_trade_query_response.
  const answer = (response: ServerResponse, method: string, content: Record<string, unknown>) => {
    const inner = JSON.stringify(content)
    const body = `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign(inner)}"}`
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    response.end(body)
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://gateway')
    // Parameters may come in the query, the body or both; the body wins where a name appears
    // twice.
    const fields: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(await readBody(request))),
    }
    const method = fields.method ?? ''
    // Only `sign` is left out here, so `sign_type` is part of the signed text of a call, unlike in
    // a notification.
    const verified =
      fields.app_id === ALIPAY_APP_ID &&
      fields.sign_type === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(signText(fields, ['sign']), 'utf8')
        .verify(app.publicKey, fields.sign ?? '', 'base64')
    if (!verified) {
      refusedCalls++
      // Even this refusal is signed and sent with status 200; the caller has to read `code` to
      // notice it.
      return answer(response, method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
      })
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no)
    const ok = { code: '10000', msg: 'Success' }
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
    if (method === 'alipay.trade.query') {
      if (!trade) return answer(response, method, missing)
      return answer(response, method, {
        ...ok,
        out_trade_no: biz.out_trade_no,
        trade_no: trade.tradeNo,
        trade_status: trade.state,
        total_amount: trade.amount,
        send_pay_date: trade.paidAt,
      })
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return answer(response, method, missing)
      trade.state = 'TRADE_CLOSED'
      return answer(response, method, { ...ok, out_trade_no: biz.out_trade_no })
    }
    if (method === 'alipay.trade.refund') {
      if (trade?.state !== 'TRADE_SUCCESS') return answer(response, method, missing)
      // Keyed by request number, so repeating a request replaces its entry instead of adding a
      // second refund. The trade stays TRADE_SUCCESS, and a refund under another number can
      // follow.
      trade.refunds.set(biz.out_request_no, biz.refund_amount)
      return answer(response, method, {
        ...ok,
        trade_no: trade.tradeNo,
        refund_fee: biz.refund_amount,
        fund_change: 'Y',
      })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      // An unknown trade or request number still answers code 10000, only without `refund_status`.
      // The caller must look at that field to know whether the refund happened.
      const refunded = trade?.refunds.get(biz.out_request_no)
      return answer(response, method, {
        ...ok,
        ...(refunded ? { refund_status: 'REFUND_SUCCESS', refund_amount: refunded } : {}),
      })
    }
    answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  }

  const server: Server = createServer((request, response) => {
    // A failure in the handler, such as `biz_content` that is not JSON, becomes a 500; otherwise
    // the caller would wait for an answer and the rejection would go unhandled.
    handle(request, response).catch(() => {
      response.writeHead(500)
      response.end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}/gateway.do`

  return {
    url,
    appPublicKey: app.publicKey,
    trades,
    // A getter, because a plain property would keep the count as it stood when the gateway was
    // returned, zero.
    get refusedCalls() {
      return refusedCalls
    },
    settings: (publicUrl) => ({
      publicUrl,
      alipayAppId: ALIPAY_APP_ID,
      alipayPrivateKeyFile: files.appKey,
      alipayPublicKeyFile: files.alipayKey,
      alipayGateway: url,
      alipaySellerId: SELLER_ID,
    }),
    // Records the payment without telling the server under test, which learns of it by a query or
    // when the test posts `paymentNotice`. Paying the same order again replaces the trade and its
    // refunds.
    pay(orderId, amount, paidAt) {
      const trade: AlipayTrade = {
        amount,
        state: 'TRADE_SUCCESS',
        tradeNo: `2026031022001${String(++sequence).padStart(6, '0')}`,
        paidAt,
        refunds: new Map(),
      }
      trades.set(orderId, trade)
      return trade
    },
    // Needs an earlier `pay` for the order and throws without one. Changed fields are merged
    // before signing, so a notice with a wrong amount still carries a valid signature; `forgedKey`
    // gives the opposite case, right fields under a wrong key.
    paymentNotice(orderId, change = {}) {
      const trade = trades.get(orderId)
      if (!trade) throw new Error(`no trade ${orderId} at the gateway`)
      const fields: Record<string, string> = {
        notify_time: trade.paidAt,
        notify_type: 'trade_status_sync',
        notify_id: `ac05099524730693a8b330c5ecf72da${++sequence}`,
        app_id: ALIPAY_APP_ID,
        charset: 'utf-8',
        version: '1.0',
        trade_no: trade.tradeNo,
        out_trade_no: orderId,
        seller_id: SELLER_ID,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.amount,
        receipt_amount: trade.amount,
        subject: '预约挂号',
        gmt_create: trade.paidAt,
        gmt_payment: trade.paidAt,
        ...change.fields,
      }
      // `sign_type` and `sign` join after the text is signed, and URL encoding comes last, so the
      // receiver must decode the form before verifying.
      const signed = {
        ...fields,
        sign_type: 'RSA2',
        sign: sign(signText(fields, ['sign', 'sign_type']), change.forgedKey),
      }
      return new URLSearchParams(signed).toString()
    },
    async close() {
      // Resolves once open connections have ended; only then is the key folder removed.
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
