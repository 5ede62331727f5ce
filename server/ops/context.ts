// What a handler gets to answer one operation: its parameters, the signed-in patient, the database and
// the clock. Everything that refuses throws a Refusal, which the protocol turns into the reply.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, type VerbId } from '../../src/net/catalogue'
import type { DeviceTokenKeys } from '../auth/deviceToken'
import type { HashPool } from '../auth/hashPool'
import { clearSessionCookie, sessionToken, setSessionCookie } from '../auth/sessionCookie'
import type { ChangeFeed, Moment } from '../changes/feed'
import type { KeptAnswers } from '../changes/keptAnswers'
import type { KeptSessions } from '../changes/keptSessions'
import { KeptBody } from '../changes/replyCompression'
import type { Settings } from '../config/settings'
import type { Db } from '../data/db'
import type { DiskFloor } from '../data/disk'
import type { Limits } from '../limits'
import type { Payments } from '../payments/service'
import { createSession, endOtherSessions, endSession, sessionPatient } from '../repo/sessions'
import { isPatientUpload } from '../repo/uploads'
import type { SmsDelivery } from '../sms/delivery'
import type { WeChatSignIn } from '../wechat/signIn'
import { decodeRecord } from './query'
import { Refusal } from './refusal'
import { EncodedReply, type Envelope, envelopeBody } from './reply'

export const SIGNED_OUT = '登录已失效，请重新登录。'
export const NOT_YOURS = '无法查看该信息，请返回后重新选择。'

export interface OpContext {
  readonly verbId: VerbId
  readonly db: Db
  /** The raw request, for what the parameters do not cover (a multipart upload). */
  readonly request: FastifyRequest
  /** The reply under way, for cookies beside the session's (the device token). */
  readonly reply: FastifyReply
  /** The server application's address as this request reached it, ending with "/KelbaApp/". */
  readonly baseUrl: string
  /** The client's address (the proxy's client when the proxy is trusted), for the per-client limits. */
  readonly clientAddress: string
  readonly settings: Settings
  readonly limits: Limits
  /** The free space kept on the database's and the upload folder's disks. */
  readonly diskFloor: DiskFloor
  /** The threads that hash passwords. */
  readonly hashPool: HashPool
  /** The key and lifetime of device tokens. */
  readonly deviceKeys: DeviceTokenKeys
  /** Sends the text messages through the sender the settings chose. */
  readonly sms: SmsDelivery
  /** Exchanges WeChat's sign-in codes with the provider the settings chose. */
  readonly wechat: WeChatSignIn
  /** The payment providers behind the sandbox or the real ones the settings name. */
  readonly payments: Payments
  now(): Date
  /** A scalar parameter, decoded; undefined when absent. */
  param(name: string): string | undefined
  /** A scalar parameter that must be present and not empty. */
  requireParam(name: string, errmsg?: string): string
  /** The record parameter jsonStr, decoded and parsed; refuses when it is absent or not a JSON object. */
  record<T extends object = Record<string, unknown>>(): T
  /** The patient signed in with this request's session, or null (the session is read once). */
  patientId(): Promise<number | null>
  requirePatient(): Promise<number>
  /** The id a parameter names must be the signed-in patient's own (compared as text). */
  requireSelf(id: string | number | null | undefined): Promise<number>
  /** Whether the signed-in patient uploaded the picture of this stored name. */
  ownsUpload(name: string): Promise<boolean>
  /** Starts a new session for the patient, replacing the request's session if it had one. */
  signIn(patientId: number): Promise<void>
  signOut(): Promise<void>
  /** Ends every session of the patient except this request's own (after a password change). */
  endOtherSessions(patientId: number): Promise<void>
  /**
   * A poll's answer: the one kept under `name` while `keys` stand as they stood when it was read, or
   * what `read` answers, kept when it is a success. `name` says everything the answer depends on
   * besides the keys' rows (the patient, the address the request came to).
   */
  keptAnswer(
    name: string,
    keys: readonly string[],
    read: () => Promise<Envelope>,
  ): Promise<Envelope | EncodedReply>
}

export interface ContextDeps {
  db: Db
  now: () => Date
  settings: Settings
  limits: Limits
  diskFloor: DiskFloor
  hashPool: HashPool
  deviceKeys: DeviceTokenKeys
  sms: SmsDelivery
  wechat: WeChatSignIn
  payments: Payments
  /** What moved in the database since this process read it. */
  changes: ChangeFeed
  /** The polls' answers this process keeps. */
  keptAnswers: KeptAnswers<EncodedReply>
  /** Sessions this process keeps; none: each request reads its session. */
  keptSessions?: KeptSessions
}

export class RequestContext implements OpContext {
  private session: Promise<number | null> | undefined
  private changesMoment: Promise<Moment | undefined> | undefined
  private parsedRecord: { value: unknown } | undefined
  /** The token of a session this request started; it replaces the request's cookie. */
  private signedInToken: string | undefined

  constructor(
    readonly verbId: VerbId,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    private readonly params: Map<string, string>,
    private readonly deps: ContextDeps,
  ) {}

  get db(): Db {
    return this.deps.db
  }

  now(): Date {
    return this.deps.now()
  }

  get baseUrl(): string {
    return `${originOf(this.request)}/KelbaApp/`
  }

  get clientAddress(): string {
    return this.request.ip
  }

  get settings(): Settings {
    return this.deps.settings
  }

  get limits(): Limits {
    return this.deps.limits
  }

  get diskFloor(): DiskFloor {
    return this.deps.diskFloor
  }

  get hashPool(): HashPool {
    return this.deps.hashPool
  }

  get deviceKeys(): DeviceTokenKeys {
    return this.deps.deviceKeys
  }

  get sms(): SmsDelivery {
    return this.deps.sms
  }

  get wechat(): WeChatSignIn {
    return this.deps.wechat
  }

  get payments(): Payments {
    return this.deps.payments
  }

  param(name: string): string | undefined {
    return this.params.get(name)
  }

  requireParam(name: string, errmsg?: string): string {
    const value = this.params.get(name)
    if (value === undefined || value.trim() === '')
      throw new Refusal(errmsg ?? '缺少必要的信息，请返回后重试。')
    return value
  }

  record<T extends object = Record<string, unknown>>(): T {
    if (!this.parsedRecord) {
      const text = this.params.get('jsonStr')
      this.parsedRecord = { value: text === undefined ? undefined : decodeRecord(text) }
    }
    const value = this.parsedRecord.value
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new Refusal('提交的信息格式不正确，请检查后重新提交。')
    return value as T
  }

  /** One moment per request, taken at its first need: the session and the poll read at the same. */
  private moment(): Promise<Moment | undefined> {
    this.changesMoment ??= this.deps.changes.moment()
    return this.changesMoment
  }

  patientId(): Promise<number | null> {
    if (!this.session) {
      const token = sessionToken(this.request)
      const kept = this.deps.keptSessions
      const idleDays = this.settings.sessionIdleDays
      const found = (id: number | null) => {
        if (id !== null) this.request.patientId = id
        return id
      }
      if (!token) this.session = Promise.resolve(null)
      else if (kept)
        this.session = this.moment()
          .then((moment) => kept.patient(this.db, token, moment, this.now(), idleDays))
          .then(found)
      else this.session = sessionPatient(this.db, token, this.now(), idleDays).then(found)
    }
    return this.session
  }

  async keptAnswer(
    name: string,
    keys: readonly string[],
    read: () => Promise<Envelope>,
  ): Promise<Envelope | EncodedReply> {
    // Taken before the read: a write after it moves the stamp, so what the read missed is never kept
    // as current.
    const stamp = await (await this.moment())?.stamp(keys)
    const answers = this.deps.keptAnswers
    const kept = stamp === undefined ? undefined : answers.get(name, stamp)
    if (kept) return kept
    const envelope = await read()
    if (stamp === undefined || envelope.flag !== '0') return envelope
    const form = catalogue[this.verbId].form
    const reply = new EncodedReply(form, new KeptBody(envelopeBody(form, envelope)))
    if (reply.body.byteLength <= this.settings.replyMaxBytes) answers.set(name, stamp, reply)
    return reply
  }

  async requirePatient(): Promise<number> {
    const id = await this.patientId()
    if (id === null) throw new Refusal(SIGNED_OUT)
    return id
  }

  async requireSelf(id: string | number | null | undefined): Promise<number> {
    const own = await this.requirePatient()
    if (id == null || String(id).trim() !== String(own)) throw new Refusal(NOT_YOURS)
    return own
  }

  async ownsUpload(name: string): Promise<boolean> {
    const own = await this.patientId()
    return own !== null && (await isPatientUpload(this.db, name, own))
  }

  async signIn(patientId: number): Promise<void> {
    const previous = sessionToken(this.request)
    if (previous) await endSession(this.db, previous)
    const token = await createSession(this.db, patientId, this.now(), this.settings.sessionIdleDays)
    setSessionCookie(this.request, this.reply, token)
    this.signedInToken = token
    this.session = Promise.resolve(patientId)
    this.request.patientId = patientId
  }

  async signOut(): Promise<void> {
    const token = sessionToken(this.request)
    if (token) await endSession(this.db, token)
    clearSessionCookie(this.request, this.reply)
    this.signedInToken = undefined
    this.session = Promise.resolve(null)
  }

  async endOtherSessions(patientId: number): Promise<void> {
    const own = this.signedInToken ?? sessionToken(this.request)
    await endOtherSessions(this.db, patientId, own)
  }
}

// The Host header comes from the client; only a plain host[:port] is reflected into addresses.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}`
}
