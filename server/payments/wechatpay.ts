// WeChat Pay, API v3. Every request to the gateway is signed with the merchant's private key
// (Authorization: WECHATPAY2-SHA256-RSA2048 over "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n"); every answer
// and notification must carry WeChat Pay's signature under its public key ("TIMESTAMP\nNONCE\nBODY\n",
// the key named by Wechatpay-Serial), from within five minutes of now. A notification's resource is
// sealed with AEAD_AES_256_GCM under the API v3 key. Amounts are whole fen.

import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
} from 'node:crypto'
import type { Settings } from '../config/settings'
import {
  NoticeRefused,
  type PaidTrade,
  type PayChannel,
  type PaymentProvider,
  type Prepared,
  type PrepareRequest,
  ProviderError,
  type ProviderNotice,
  type RefundRequest,
  type RefundResult,
  type RefundStatus,
  type TradeState,
} from './provider'
import { keyFile, publicBase } from './settings'

/**
 * Both prepare and refund hand the gateway this one path, so payment and refund notifications
 * arrive at the same place and readNotice has to tell them apart by event type.
 */
export const WECHATPAY_NOTIFY_PATH = '/KelbaApp/notify/wechatpay'

/** A signed answer or notification older (or newer) than this is refused: a replay or a wrong clock. */
export const SIGNATURE_MAX_AGE_MS = 5 * 60_000

/**
 * A fetch still without a response after ten seconds is aborted, and request reports that as a
 * ProviderError.
 */
const GATEWAY_TIMEOUT_MS = 10_000

/**
 * The two keys work in opposite directions: privateKey signs what goes out, platformKey checks
 * what comes in. The texts are trimmed and the keys parsed once by wechatPayConfig, so the methods
 * use them as they are.
 */
export interface WechatPayConfig {
  mchId: string
  appId: string
  /** The merchant certificate's serial, named in every request. */
  serial: string
  privateKey: KeyObject
  /** 32 bytes. */
  apiV3Key: Buffer
  platformKey: KeyObject
  /**
   * Compared exactly with the wechatpay-serial header; a signature naming another key is refused
   * before any cryptography is done.
   */
  platformKeyId: string
  /**
   * Held without a trailing slash, because request appends paths that begin with one.
   */
  baseUrl: string
  notifyUrl: string
}

export function wechatPayConfig(settings: Settings): WechatPayConfig {
  const apiV3Key = Buffer.from(keyFile(settings, 'wechatpayApiV3KeyFile').trim(), 'utf8')
  // The length counts UTF-8 bytes after trimming, so a 33-byte file ending in a newline passes.
  // Checked here because a key of the wrong size would otherwise surface only in openResource,
  // where the cipher's error is caught and each sealed notification would simply fail to open.
  if (apiV3Key.length !== 32)
    throw new Error('setting WECHATPAY_API_V3_KEY_FILE: the API v3 key is not 32 characters long')
  let privateKey: KeyObject
  let platformKey: KeyObject
  try {
    privateKey = createPrivateKey(keyFile(settings, 'wechatpayMchKeyFile'))
  } catch (error) {
    // keyFile's own errors start with "setting " and already say which file could not be read, so
    // they pass through. Anything else came from the PEM parser and is replaced by a message
    // naming the setting.
    if ((error as Error).message.startsWith('setting ')) throw error
    throw new Error('setting WECHATPAY_MCH_KEY_FILE: the file holds no private key in PEM')
  }
  // Read outside the try, so that an unreadable file keeps keyFile's message instead of being
  // reported as holding no public key.
  const publicPem = keyFile(settings, 'wechatpayPublicKeyFile')
  try {
    platformKey = createPublicKey(publicPem)
  } catch {
    throw new Error('setting WECHATPAY_PUBLIC_KEY_FILE: the file holds no public key (or certificate) in PEM')
  }
  return {
    mchId: settings.wechatpayMchId.trim(),
    appId: settings.wechatpayAppId.trim(),
    serial: settings.wechatpayMchSerial.trim(),
    privateKey,
    apiV3Key,
    platformKey,
    platformKeyId: settings.wechatpayPublicKeyId.trim(),
    baseUrl: settings.wechatpayBaseUrl.trim().replace(/\/+$/, ''),
    notifyUrl: `${publicBase(settings)}${WECHATPAY_NOTIFY_PATH}`,
  }
}

/**
 * 16 random bytes become 32 hex characters, drawn anew for each signature.
 */
const nonce = () => randomBytes(16).toString('hex')
/**
 * Whole Unix seconds as text, rounded down: 1700000000999 ms gives "1700000000".
 */
const seconds = (date: Date) => String(Math.floor(date.getTime() / 1000))

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/**
 * Names must be passed in lower case, as Node and fetch deliver them. A repeated header counts by
 * its first value, and a missing one becomes an empty string, which verifySigned refuses for the
 * timestamp, nonce and signature.
 */
function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** RFC 3339, to the second, in UTC. */
const rfc3339 = (date: Date) => `${date.toISOString().slice(0, 19)}+00:00`

/** The answer's or notification's signature is WeChat Pay's, over this body, and fresh. */
export function verifySigned(
  config: Pick<WechatPayConfig, 'platformKey' | 'platformKeyId'>,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: Date,
): string | null {
  // The result is the reason for refusing, and null means the signature holds, so callers treat a
  // non-empty string as failure. The cheap header checks come before the RSA verification.
  const serial = header(headers, 'wechatpay-serial')
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceText = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (serial !== config.platformKeyId) return `signed under another key (${serial.slice(0, 64)})`
  // At most 12 digits keeps the multiplication by 1000 below 2^53, so the age is computed exactly.
  if (!/^\d{1,12}$/.test(timestamp)) return 'no timestamp'
  // The distance counts in both directions: with now at 12:00:00, a timestamp of 11:55:00 or
  // 12:05:00 still passes, and 11:54:59 or 12:05:01 does not.
  if (Math.abs(now.getTime() - Number(timestamp) * 1000) > SIGNATURE_MAX_AGE_MS) return 'stale timestamp'
  if (nonceText === '' || signature === '') return 'no signature'
  // The body must be the text exactly as received. Parsing and re-serialising it first could
  // change spacing or key order, and the signature would no longer match.
  const verified = createVerify('RSA-SHA256')
    .update(`${timestamp}\n${nonceText}\n${body}\n`, 'utf8')
    .verify(config.platformKey, signature, 'base64')
  return verified ? null : 'bad signature'
}

/**
 * The members are unknown because they come straight from parsed JSON; openResource checks each
 * type before using it.
 */
interface Resource {
  algorithm?: unknown
  ciphertext?: unknown
  associated_data?: unknown
  nonce?: unknown
}

/** Opens a notification's sealed resource; null when it does not open under the key. */
export function openResource(apiV3Key: Buffer, resource: Resource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  // The last 16 bytes are the authentication tag, so something must remain before them: 100
  // decoded bytes are 84 of ciphertext and 16 of tag.
  if (sealed.length <= 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    decipher.setAAD(
      Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'),
    )
    // final() throws when the tag does not fit the key, nonce, associated data or ciphertext, so
    // nothing is parsed from a resource that fails authentication. The catch turns that, and text
    // that is not JSON, into null.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}

type Fields = Record<string, unknown>
/**
 * Anything that is not a plain object, arrays included, becomes an empty one, so reading nested
 * members of an unexpected answer yields undefined instead of throwing.
 */
const fields = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** A transaction as the gateway describes it, when it says it was paid. */
function paidTrade(transaction: Fields): PaidTrade | null {
  const amount = fields(transaction.amount)
  const total = amount.total
  // A missing success_time gives an invalid date, which the NaN check below turns into null.
  const paidAt = new Date(textOf(transaction.success_time))
  // REFUND counts as paid too, because money must have been taken before it could go back; query
  // would otherwise report such a transaction as closed.
  if (transaction.trade_state !== 'SUCCESS' && transaction.trade_state !== 'REFUND') return null
  // The total is not coerced: "100" or 1.5 makes the whole transaction null, so an amount in fen
  // is either an exact integer or absent.
  if (typeof total !== 'number' || !Number.isInteger(total) || Number.isNaN(paidAt.getTime())) return null
  return {
    orderId: textOf(transaction.out_trade_no),
    amountFen: total,
    merchant: textOf(transaction.mchid),
    appId: textOf(transaction.appid),
    transactionId: textOf(transaction.transaction_id),
    paidAt,
  }
}

const REFUND_STATUS: Record<string, RefundStatus> = {
  SUCCESS: 'success',
  PROCESSING: 'processing',
  CLOSED: 'failed',
  ABNORMAL: 'failed',
}

/**
 * Answers to refund requests carry status, while notifications carry refund_status; both end up
 * here. A status outside the table stays 'processing', so neither success nor failure is concluded
 * from an unknown word. The answer text joins status and refund id, and is the status alone when
 * there is no id.
 */
function refundResultOf(refund: Fields): RefundResult {
  const status = textOf(refund.status) || textOf(refund.refund_status)
  return {
    status: REFUND_STATUS[status] ?? 'processing',
    answer: `${status} ${textOf(refund.refund_id)}`.trim(),
  }
}

/**
 * Calls go through two layers: request signs, sends and parses, and ok adds a ProviderError for
 * any status from 300 up. query and close use request directly, because some refusals are
 * meaningful answers to them. The instance keeps only its configuration and clock, with no state
 * between calls.
 */
export class WechatPay implements PaymentProvider {
  /**
   * Must equal the key this provider is registered under, since the payment check passes it to
   * settle, which compares it with the recorded intent.
   */
  readonly name = 'wxpay'
  /**
   * Payments.prepare turns away a channel not listed here, which is why prepare below can treat
   * whatever is neither h5 nor jsapi as app.
   */
  readonly channels: readonly PayChannel[] = ['app', 'jsapi', 'h5']

  constructor(
    private readonly config: WechatPayConfig,
    private readonly now: () => Date,
  ) {}

  /** One signed request to the gateway; the answer's signature is checked before it is read. */
  private async request(
    method: 'GET' | 'POST',
    path: string,
    body?: Fields,
  ): Promise<{ status: number; body: Fields }> {
    // The same string is signed and sent; serialising twice would risk a signature over different
    // bytes. A GET signs an empty body.
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = seconds(this.now())
    const nonceText = nonce()
    // The path is signed with its query string, as query passes one with mchid. The timestamp and
    // nonce signed here must be the very ones repeated in the authorization header.
    const signature = rsaSign(
      this.config.privateKey,
      `${method}\n${path}\n${timestamp}\n${nonceText}\n${text}\n`,
    )
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonceText}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.serial}"`
    let response: Response
    try {
      response = await fetch(`${this.config.baseUrl}${path}`, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          'user-agent': 'Tarvo-server',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
    } catch (error) {
      throw new ProviderError(`WeChat Pay could not be reached: ${(error as Error).message}`)
    }
    const answer = await response.text()
    const headers = Object.fromEntries(response.headers)
    if (response.status >= 200 && response.status < 300) {
      // The clock is read again, so freshness is measured when the answer arrives and not when the
      // request was signed.
      const problem = verifySigned(this.config, headers, answer, this.now())
      if (problem) throw new ProviderError(`WeChat Pay's answer to ${method} ${path} refused: ${problem}`)
    }
    let parsed: Fields = {}
    try {
      // An empty answer, such as a 204 to close, counts as an empty object and not as broken JSON.
      parsed = answer === '' ? {} : fields(JSON.parse(answer))
    } catch {
      throw new ProviderError(`WeChat Pay answered ${method} ${path} with what is not JSON`)
    }
    return { status: response.status, body: parsed }
  }

  private async ok(method: 'GET' | 'POST', path: string, body?: Fields): Promise<Fields> {
    const answer = await this.request(method, path, body)
    if (answer.status >= 300)
      throw new ProviderError(
        `WeChat Pay refused ${method} ${path}: ${answer.status} ${textOf(answer.body.code)} ${textOf(answer.body.message)}`.trim(),
      )
    return answer.body
  }

  async prepare(request: PrepareRequest): Promise<Prepared> {
    const { mchId, appId, privateKey } = this.config
    // Common to the three channels. The subject is cut to 127 characters and falls back to a
    // generic word when empty; the order id is the reference that query, close and refund use
    // later.
    const order: Fields = {
      appid: appId,
      mchid: mchId,
      description: request.subject.slice(0, 127) || '订单',
      out_trade_no: request.orderId,
      time_expire: rfc3339(request.expiresAt),
      notify_url: this.config.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    }
    const base = { merchant: mchId, appId }
    if (request.channel === 'h5') {
      const answer = await this.ok('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
      })
      const h5Url = textOf(answer.h5_url)
      if (!h5Url.startsWith('https://') && !h5Url.startsWith('http://'))
        throw new ProviderError('WeChat Pay answered the H5 order without its page')
      return { ...base, data: { h5_url: h5Url, redirect_url: request.returnUrl } }
    }
    if (request.channel === 'jsapi') {
      // Checked before the gateway is called, so no order is created there for a payer who cannot
      // be named.
      if (!request.openid) throw new ProviderError('a JSAPI payment needs the payer’s openid')
      const answer = await this.ok('POST', '/v3/pay/transactions/jsapi', {
        ...order,
        payer: { openid: request.openid },
      })
      const prepayId = textOf(answer.prepay_id)
      if (!prepayId) throw new ProviderError('WeChat Pay answered the JSAPI order without a prepay id')
      // The page must receive exactly the values signed below. Here the signed package line
      // includes the "prepay_id=" prefix, whereas the app channel signs the bare prepay id.
      const fieldsForPay = {
        appId,
        timeStamp: seconds(request.now),
        nonceStr: nonce(),
        package: `prepay_id=${prepayId}`,
        signType: 'RSA',
      }
      const paySign = rsaSign(
        privateKey,
        `${appId}\n${fieldsForPay.timeStamp}\n${fieldsForPay.nonceStr}\n${fieldsForPay.package}\n`,
      )
      return { ...base, data: { ...fieldsForPay, paySign } }
    }
    const answer = await this.ok('POST', '/v3/pay/transactions/app', order)
    const prepayId = textOf(answer.prepay_id)
    if (!prepayId) throw new ProviderError('WeChat Pay answered the app order without a prepay id')
    const timestamp = seconds(request.now)
    const noncestr = nonce()
    return {
      ...base,
      data: {
        appid: appId,
        partnerid: mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(privateKey, `${appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      },
    }
  }

  async readNotice(
    raw: string,
    headers: Record<string, string | string[] | undefined>,
    now: Date,
  ): Promise<ProviderNotice> {
    // Verification runs on the raw text before any parsing, and the resource is opened only after
    // that. Each refusal is a NoticeRefused, which Payments.notice answers as not handled; other
    // errors propagate.
    const problem = verifySigned(this.config, headers, raw, now)
    if (problem) throw new NoticeRefused(problem)
    let notice: Fields
    try {
      notice = fields(JSON.parse(raw))
    } catch {
      throw new NoticeRefused('not JSON')
    }
    // The id is what Payments.notice claims to take a notification once, so one without an id
    // cannot be accepted.
    const id = textOf(notice.id)
    if (!id) throw new NoticeRefused('no notification id')
    const resource = openResource(this.config.apiV3Key, fields(notice.resource))
    if (resource === null) throw new NoticeRefused('the resource does not open under the API v3 key')
    const content = fields(resource)
    const event = textOf(notice.event_type)
    if (event === 'TRANSACTION.SUCCESS') {
      const trade = paidTrade(content)
      if (!trade) throw new NoticeRefused('a payment notification without a paid transaction')
      return { kind: 'payment', id, trade }
    }
    if (event.startsWith('REFUND.')) {
      // A payment's merchant is compared later with the recorded intent, but a refund goes on to
      // the refunds without that step, so its merchant is checked here.
      if (textOf(content.mchid) !== this.config.mchId) throw new NoticeRefused('a refund of another merchant')
      return {
        kind: 'refund',
        id,
        refundNo: textOf(content.out_refund_no),
        orderId: textOf(content.out_trade_no),
        result: refundResultOf(content),
      }
    }
    return { kind: 'other', id }
  }

  /**
   * A 204 acknowledges the notification; the 400 with FAIL makes WeChat Pay send it again later.
   */
  noticeAnswer(handled: boolean) {
    return handled
      ? { status: 204, contentType: 'application/json', body: '' }
      : {
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'FAIL', message: '失败' }),
        }
  }

  async query(orderId: string): Promise<TradeState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(this.config.mchId)}`
    const answer = await this.request('GET', path)
    // The gateway knows no such order, so there is nothing to pay there. This is why the call
    // bypasses ok, which would throw on 404.
    if (answer.status === 404) return { state: 'closed' }
    if (answer.status >= 300)
      throw new ProviderError(`WeChat Pay refused the query of ${orderId}: ${answer.status}`)
    const trade = paidTrade(answer.body)
    if (trade) return { state: 'paid', trade }
    const state = textOf(answer.body.trade_state)
    // NOTPAY and USERPAYING may still turn into a payment, so they are unpaid; a state such as
    // CLOSED or REVOKED is reported as closed.
    return state === 'NOTPAY' || state === 'USERPAYING' ? { state: 'unpaid' } : { state: 'closed' }
  }

  async close(orderId: string): Promise<void> {
    const answer = await this.request(
      'POST',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}/close`,
      {
        mchid: this.config.mchId,
      },
    )
    // An order the gateway never made, or one closed already, is as closed as can be.
    if (answer.status >= 300 && answer.status !== 404 && textOf(answer.body.code) !== 'ORDER_CLOSED')
      throw new ProviderError(
        `WeChat Pay refused to close ${orderId}: ${answer.status} ${textOf(answer.body.code)}`,
      )
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    // refund is the part going back and total the whole payment, both in fen: returning 5 yuan of
    // 20 sends 500 and 2000. The refund number identifies the refund, so repeating a request under
    // the same number does not pay out twice.
    const answer = await this.ok('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.orderId,
      out_refund_no: request.refundNo,
      reason: request.reason.slice(0, 80),
      notify_url: this.config.notifyUrl,
      amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
    })
    return refundResultOf(answer)
  }

  /**
   * The gateway finds a refund by its number alone; the order id is accepted for the shared
   * interface and not used.
   */
  async refundResult(_orderId: string, refundNo: string): Promise<RefundResult> {
    return refundResultOf(await this.ok('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`))
  }
}
