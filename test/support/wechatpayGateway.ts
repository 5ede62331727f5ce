// A stand-in for WeChat Pay's API v3 gateway, on loopback, as its documentation describes it: it takes
// only requests signed with the merchant's key (WECHATPAY2-SHA256-RSA2048), answers signed with its
// own platform key, keeps the orders placed (app, jsapi, h5), answers queries, closes and refunds, and
// makes the notifications the gateway sends: signed, the resource sealed with AEAD_AES_256_GCM under the
// API v3 key. Keys are made per gateway; the files the server reads are written to a folder of its own.

import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../../server/config/settings'

/**
 * settings() gives these values to the server and handle() checks requests against them, so both
 * sides change together. MCH_ID must stay all digits: the order query's route matches mchid=(\d+).
 */
export const MCH_ID = '1900009191'
export const APP_ID = 'wxd678efh567hg6787'
export const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
/**
 * Sent as wechatpay-serial with every signature, one made with a forged key included, so a forged
 * notification differs from a true one in its signature alone.
 */
export const PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000091912025010100000001'

/**
 * Placed as NOTPAY; pay() makes it SUCCESS, a close request CLOSED, a refund request REFUND.
 * `body` is the placing request as parsed, from which transaction() takes the amount and ids;
 * transactionId and successTime stay empty until pay().
 */
export interface GatewayOrder {
  channel: string
  body: Record<string, unknown>
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string
  successTime: string
}

/**
 * Starts as PROCESSING and becomes SUCCESS only through refundNotice(). `body` is that of the
 * first request under its refund number.
 */
export interface GatewayRefund {
  body: Record<string, unknown>
  status: 'PROCESSING' | 'SUCCESS'
}

export interface Notification {
  body: string
  headers: Record<string, string>
}

export interface WechatPayGateway {
  url: string
  /** The merchant's public key, that the app's and the JSAPI payment's signatures verify under. */
  merchantPublicKey: KeyObject
  /** The settings that point the server at this gateway. */
  settings(publicUrl: string): Partial<Settings>
  /**
   * The gateway's own maps, not copies: an entry changed by a test changes what the next query
   * answers.
   */
  orders: Map<string, GatewayOrder>
  refunds: Map<string, GatewayRefund>
  /** Requests refused for a bad merchant signature. */
  refusedRequests: number
  /** Queries of orders by their number. */
  queries: number
  /** The patient pays the order at WeChat: the gateway records it paid (nothing is sent). */
  pay(orderId: string): GatewayOrder
  /** The payment notification of a paid order, as the gateway would send it. */
  paymentNotice(orderId: string, change?: NoticeChange): Notification
  refundNotice(refundNo: string, change?: NoticeChange): Notification
  close(): Promise<void>
}

/**
 * Each field alters one part of a notification; with none given it is signed by the platform key
 * at the gateway's present time.
 */
export interface NoticeChange {
  /** The transaction (or refund) as sealed, made from the gateway's own. */
  transaction?: (fields: Record<string, unknown>) => Record<string, unknown>
  /** Signed with another key than the platform's. */
  forgedKey?: KeyObject
  /** Seconds off the gateway's clock for the timestamp. */
  ageSeconds?: number
  /** The notification's id; a new one otherwise. */
  id?: string
}

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'pem', type }) as string

/**
 * The key is used as the 32 characters of its text, not decoded from hex: AES-256 needs exactly 32
 * bytes. Likewise 6 random bytes become a nonce of 12 characters, sent as the text the cipher
 * took.
 */
function seal(apiV3Key: string, plain: string) {
  const nonce = randomBytes(6).toString('hex')
  const associated = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associated, 'utf8'))
  // The 16-byte tag follows the ciphertext inside the same base64, so 100 bytes of JSON become 116
  // sealed bytes. It can be read only after final().
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associated,
    original_type: 'transaction',
    nonce,
  }
}

/**
 * Joins the bytes before decoding, so a Chinese character split between two chunks survives; the
 * signature is checked over this exact text.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

/** The fields of the Authorization header: mchid, nonce_str, signature, timestamp, serial_no. */
function authorization(text: string): Record<string, string> | null {
  // The scheme and its space are 26 characters, which the slice below drops. Another scheme gives
  // null, which handle() refuses as unsigned.
  if (!text.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return null
  const fields: Record<string, string> = {}
  for (const match of text.slice(26).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]] = match[2]
  return fields
}

/**
 * Signatures, creation times and success times follow `now`, while generated ids use the real
 * clock and so move on even when `now` stands still. Call close() when done, or the key folder
 * stays behind.
 */
export async function startWechatPayGateway(now: () => Date): Promise<WechatPayGateway> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const apiV3Key = randomBytes(16).toString('hex')
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-wechatpay-'))
  const files = {
    merchantKey: join(folder, 'apiclient_key.pem'),
    apiV3Key: join(folder, 'apiv3.key'),
    platformKey: join(folder, 'pub_key.pem'),
  }
  // The server reads the merchant's private key and the platform's public key; the gateway keeps
  // the opposite halves in memory, to verify requests and to sign answers.
  writeFileSync(files.merchantKey, pem(merchant.privateKey, 'pkcs8'))
  writeFileSync(files.apiV3Key, apiV3Key)
  writeFileSync(files.platformKey, pem(platform.publicKey, 'spki'))

  const orders = new Map<string, GatewayOrder>()
  const refunds = new Map<string, GatewayRefund>()
  let refusedRequests = 0
  let queries = 0
  let sequence = 0

  // Signs timestamp, nonce and body, each ended by a newline. A positive ageSeconds moves the
  // timestamp back before signing (clock 1000, age 300: 700), so an old notification still carries
  // a matching signature. An undefined key or age falls back to its default, which notice() relies
  // on.
  const signed = (body: string, key: KeyObject = platform.privateKey, ageSeconds = 0) => {
    const timestamp = String(Math.floor(now().getTime() / 1000) - ageSeconds)
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': PUBLIC_KEY_ID,
    }
  }

  // The body is made into text once, and that same text is signed and sent. Without a value it is
  // the empty string, as a 204 needs; errors are signed as well.
  const answer = (response: ServerResponse, status: number, value?: unknown) => {
    const body = value === undefined ? '' : JSON.stringify(value)
    response.writeHead(status, { 'content-type': 'application/json', ...signed(body) })
    response.end(body)
  }

  // Serves both the order query and the payment notification, so the two agree. The channel gives
  // the trade type: h5 becomes MWEB, app APP, jsapi JSAPI. success_time is left out while the
  // order has none.
  const transaction = (orderId: string, order: GatewayOrder) => ({
    appid: order.body.appid,
    mchid: order.body.mchid,
    out_trade_no: orderId,
    transaction_id: order.transactionId,
    trade_type: order.channel === 'h5' ? 'MWEB' : order.channel.toUpperCase(),
    trade_state: order.state,
    trade_state_desc: order.state,
    bank_type: 'OTHERS',
    attach: '',
    ...(order.successTime ? { success_time: order.successTime } : {}),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: {
      total: (order.body.amount as { total: number }).total,
      payer_total: (order.body.amount as { total: number }).total,
      currency: 'CNY',
      payer_currency: 'CNY',
    },
  })

  /**
   * WeChat Pay's H5 page, as the patient's browser reaches it: a button that pays the order at the
   * gateway and sends the browser back to redirect_url, as the real page does once the payment is made.
   */
  function h5Page(request: IncomingMessage, response: ServerResponse, body: string): boolean {
    // The base is there only because URL cannot parse a bare path; its host is not used.
    const url = new URL(request.url ?? '/', 'http://gateway')
    if (request.method === 'GET' && url.pathname === '/h5pay') {
      const order = url.searchParams.get('order') ?? ''
      const back = url.searchParams.get('redirect_url') ?? ''
      // Writes the characters that would end the attribute or start markup as numeric references,
      // `"` as `&#34;`, so a redirect_url with several parameters comes back whole from the hidden
      // field.
      const html = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(
        `<!doctype html><meta name="viewport" content="width=device-width"><title>微信支付</title>` +
          `<h1>微信支付</h1><form method="post" action="/h5pay/confirm">` +
          `<input type="hidden" name="order" value="${html(order)}"><input type="hidden" name="back" value="${html(back)}">` +
          `<button>确认支付</button></form>`,
      )
      return true
    }
    if (request.method === 'POST' && url.pathname === '/h5pay/confirm') {
      const form = new URLSearchParams(body)
      // An unknown order makes pay() throw, which ends as the 500 of the server's catch. `gateway`
      // is declared further down but is set by the time a request arrives.
      gateway.pay(form.get('order') ?? '')
      // 303 makes the browser fetch the return address with GET instead of posting the form again.
      response.writeHead(303, { location: form.get('back') ?? '/' })
      response.end()
      return true
    }
    return false
  }

  // The order matters: the body is read first because both the form and the signature need it, and
  // the browser's pages come before the signature check because a browser has no merchant key.
  // Each route returns once it has answered; what matches none gets the 404.
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request)
    if (h5Page(request, response, body)) return
    const url = request.url ?? '/'
    const auth = authorization(String(request.headers.authorization ?? ''))
    // The signed text holds the URL as it was received, query string included, so `url` must not
    // be normalised before this. An absent signature counts as an empty one, which does not
    // verify.
    const verified =
      auth !== null &&
      auth.mchid === MCH_ID &&
      auth.serial_no === MCH_SERIAL &&
      createVerify('RSA-SHA256')
        .update(`${request.method}\n${url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`)
        .verify(merchant.publicKey, auth.signature ?? '', 'base64')
    // Refused before any route runs, so such a request changes no order or refund and is not
    // counted in `queries`.
    if (!verified) {
      refusedRequests++
      return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // A GET has no body, and JSON.parse would throw on the empty string.
    const json = body === '' ? {} : (JSON.parse(body) as Record<string, unknown>)
    const place = /^\/v3\/pay\/transactions\/(app|jsapi|h5)$/.exec(url)
    if (request.method === 'POST' && place) {
      if (json.mchid !== MCH_ID || json.appid !== APP_ID)
        return answer(response, 400, { code: 'PARAM_ERROR', message: 'mchid' })
      const orderId = String(json.out_trade_no)
      const known = orders.get(orderId)
      // An unpaid order may be placed again, and the new request replaces the old one. Past
      // NOTPAY, CLOSED included, the number is refused.
      if (known && known.state !== 'NOTPAY')
        return answer(response, 400, { code: 'ORDERPAID', message: '订单已支付' })
      orders.set(orderId, {
        channel: place[1],
        body: json,
        state: 'NOTPAY',
        transactionId: '',
        successTime: '',
      })
      // H5 gets a link to this gateway's own page, answered by h5Page(); the other channels get a
      // prepay_id.
      if (place[1] === 'h5')
        return answer(response, 200, { h5_url: `${gateway.url}/h5pay?order=${encodeURIComponent(orderId)}` })
      return answer(response, 200, { prepay_id: `wx${Date.now()}${orderId}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/.exec(url)
    if (request.method === 'GET' && query) {
      // Counted before the lookup, so a query for an unknown order counts too; refund queries do
      // not.
      queries++
      const order = orders.get(decodeURIComponent(query[1]))
      if (!order) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(response, 200, transaction(decodeURIComponent(query[1]), order))
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(url)
    if (request.method === 'POST' && close) {
      const order = orders.get(decodeURIComponent(close[1]))
      // Only a paid order refuses to close. An unknown number is answered 204 like a closed one,
      // with nothing stored.
      if (order?.state === 'SUCCESS')
        return answer(response, 400, { code: 'ORDERPAID', message: '订单已支付' })
      if (order) order.state = 'CLOSED'
      return answer(response, 204)
    }
    if (request.method === 'POST' && url === '/v3/refund/domestic/refunds') {
      const refundNo = String(json.out_refund_no)
      const order = orders.get(String(json.out_trade_no))
      // REFUND is accepted beside SUCCESS, so an order can take a second refund, or the same
      // request again.
      if (!order || (order.state !== 'SUCCESS' && order.state !== 'REFUND'))
        return answer(response, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // A repeated refund number keeps its first record and status: asked again after
      // refundNotice(), it answers SUCCESS.
      const refund = refunds.get(refundNo) ?? { body: json, status: 'PROCESSING' as const }
      refunds.set(refundNo, refund)
      // The order moves to REFUND at once, while the refund itself is still PROCESSING.
      order.state = 'REFUND'
      return answer(response, 200, {
        refund_id: `50${refundNo}`,
        out_refund_no: refundNo,
        status: refund.status,
        amount: json.amount,
      })
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(url)
    if (request.method === 'GET' && refundQuery) {
      const refund = refunds.get(decodeURIComponent(refundQuery[1]))
      if (!refund) return answer(response, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return answer(response, 200, {
        refund_id: `50${refundQuery[1]}`,
        out_refund_no: refundQuery[1],
        status: refund.status,
      })
    }
    answer(response, 404, { code: 'NOT_FOUND', message: url })
  }

  const server: Server = createServer((request, response) => {
    // handle() is async, so a throw inside it, such as on malformed JSON, arrives here as a
    // rejection; without the catch the request would get no answer.
    handle(request, response).catch(() =>
      answer(response, 500, { code: 'SYSTEM_ERROR', message: '系统错误' }),
    )
  })
  // Port 0 lets the system choose a free one, known only once the server listens; hence the wait
  // before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const notice = (
    eventType: string,
    given: Record<string, unknown>,
    change: NoticeChange = {},
  ): Notification => {
    // Changed before sealing and signing, so the altered content arrives properly encrypted and
    // signed.
    const resource = change.transaction ? change.transaction(given) : given
    // The sequence keeps ids apart within one millisecond. A test that gives the same id twice
    // makes a repeat of one notification.
    const body = JSON.stringify({
      id: change.id ?? `EV-${Date.now()}-${++sequence}`,
      create_time: now().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: seal(apiV3Key, JSON.stringify(resource)),
    })
    // Send `body` exactly as it is: turned into JSON anew, it could differ from the text that was
    // signed.
    return {
      body,
      headers: { 'content-type': 'application/json', ...signed(body, change.forgedKey, change.ageSeconds) },
    }
  }

  const gateway: WechatPayGateway = {
    url: `http://127.0.0.1:${port}`,
    merchantPublicKey: merchant.publicKey,
    orders,
    refunds,
    // A getter, because a plain property would hold the count as it was when the object was made:
    // 0.
    get refusedRequests() {
      return refusedRequests
    },
    get queries() {
      return queries
    },
    settings: (publicUrl) => ({
      publicUrl,
      wechatpayMchId: MCH_ID,
      wechatpayAppId: APP_ID,
      wechatpayMchSerial: MCH_SERIAL,
      wechatpayMchKeyFile: files.merchantKey,
      wechatpayApiV3KeyFile: files.apiV3Key,
      wechatpayPublicKeyFile: files.platformKey,
      wechatpayPublicKeyId: PUBLIC_KEY_ID,
      wechatpayBaseUrl: `http://127.0.0.1:${port}`,
    }),
    pay(orderId) {
      const order = orders.get(orderId)
      if (!order) throw new Error(`no order ${orderId} at the gateway`)
      order.state = 'SUCCESS'
      order.transactionId = `4200${Date.now()}`
      // Drops the milliseconds and writes the offset in digits: 2026-03-10T01:02:03.000Z becomes
      // 2026-03-10T01:02:03+00:00.
      order.successTime = now()
        .toISOString()
        .replace(/\.\d{3}Z$/, '+00:00')
      return order
    },
    // Call pay() first: the event type is fixed, but trade_state and the transaction id are read
    // from the order as it stands.
    paymentNotice(orderId, change) {
      const order = orders.get(orderId)
      if (!order) throw new Error(`no order ${orderId} at the gateway`)
      return notice('TRANSACTION.SUCCESS', transaction(orderId, order), change)
    },
    refundNotice(refundNo, change) {
      const refund = refunds.get(refundNo)
      if (!refund) throw new Error(`no refund ${refundNo} at the gateway`)
      // Making the notification is what completes the refund: later queries answer SUCCESS whether
      // or not it is delivered.
      refund.status = 'SUCCESS'
      const amount = refund.body.amount as { refund: number; total: number }
      return notice(
        'REFUND.SUCCESS',
        {
          mchid: MCH_ID,
          out_trade_no: refund.body.out_trade_no,
          transaction_id: orders.get(String(refund.body.out_trade_no))?.transactionId ?? '',
          out_refund_no: refundNo,
          refund_id: `50${refundNo}`,
          refund_status: 'SUCCESS',
          success_time: now()
            .toISOString()
            .replace(/\.\d{3}Z$/, '+00:00'),
          user_received_account: '支付用户零钱',
          amount: {
            total: amount.total,
            refund: amount.refund,
            payer_total: amount.total,
            payer_refund: amount.refund,
          },
        },
        change,
      )
    },
    async close() {
      // Waits for open connections to end, so the key files are removed only after the last
      // answer.
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(folder, { recursive: true, force: true })
    },
  }
  return gateway
}
