// Signing in, registering (by phone number or through WeChat), passwords, and the signed-in patient's
// own record.

import { createHash } from 'node:crypto'
import { isIdCard, isPhoneNumber, isValidPassword, sexFromIdCard } from '../../src/net/checks'
import { deviceKnows, rememberDevice } from '../auth/deviceToken'
import { HashPoolBusy, type HashPriority } from '../auth/hashPool'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { sessionToken } from '../auth/sessionCookie'
import { type Db, inTransaction } from '../data/db'
import type { PasswordTry } from '../limits'
import {
  insertPatientUnlessTaken,
  type NewPatient,
  type PatientProfile,
  type PatientRow,
  patientById,
  patientByPhone,
  patientByUnionid,
  setPatientPassword,
  toPatientRecord,
  updatePatientProfile,
} from '../repo/patients'
import { phoneReleasedSince, recordPhoneRelease } from '../repo/phoneProofs'
import type { OpContext } from './context'
import { boundedText, externalPicture, text as fieldText, LIMITS, picture } from './fields'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { type Envelope, ok, refuse } from './reply'
import { requireSmsCode } from './sms'

// One text for an unknown number and a wrong password, so the reply does not tell which numbers exist.
export const LOGIN_FAILED = '手机号或密码错误，请重新输入。'
export const LOGIN_INCOMPLETE = '请输入手机号和密码。'

export const PHONE_INVALID = '手机号格式不正确，请输入11位手机号。'
export const PHONE_TAKEN = '该账号已注册，您可直接登录'
export const PHONE_UNKNOWN = '手机号不存在，请先注册。'
export const PASSWORD_INVALID = '密码须为6到12位英文、数字或符号的组合，请重新设置。'
export const NAME_MISSING = '请填写真实姓名。'
export const ID_CARD_INVALID = '身份证号格式不正确，请检查后重新输入。'
export const WECHAT_TAKEN = '该微信已注册，请直接使用微信登录。'
export const RELEASE_INVALID = '获取手机号失败，请重试。'
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试。'
export const LOOKUPS_TOO_MANY = '查询过于频繁，请稍后再试。'
export const ACCOUNTS_TOO_MANY = '注册过于频繁，请稍后再试。'
export const SIGN_IN_BUSY = '服务器繁忙，请稍后再试。'
export const OWN_PASSWORD_TRIES = '原密码错误次数过多，请稍后再试。'
/**
 * The flag of a check of the own password that was not made (held back, or the server busy): flag "1"
 * says the password is wrong, and the password change screen must not say so of the right one.
 */
export const OWN_PASSWORD_UNCHECKED = '2'
export const WECHAT_UNKNOWN = '该微信尚未注册，请先注册。'
export const WECHAT_CODE_INVALID = '微信授权已失效，请重新登录。'
export const WECHAT_UNAVAILABLE = '微信登录暂时不可用，请稍后再试。'

/** The refusal of a sign-in code the provider did not exchange: a code of no use, or no answer. */
function exchangeRefusal(reason: 'invalid' | 'unavailable'): string {
  return reason === 'invalid' ? WECHAT_CODE_INVALID : WECHAT_UNAVAILABLE
}

/** How long WeChat's release of a number proves that the user holds it. */
export const RELEASE_PROOF_MS = 30 * 60_000

type Fields = Record<string, unknown>

/** A text field of a client's record; numbers count as their text, anything else as "". */
function text(record: Fields, field: string): string {
  return fieldText(record[field])
}

/** Longer than any password the rule admits; such a text is refused before it is hashed. */
const PASSWORD_MAX = 100

const REGION_LABELS = { province: '省份', city: '城市', district: '区县' } as const
const KEPT_AS_STORED = ['name', 'province', 'city', 'district'] as const

/** The region fields the sender set, each within its length. */
function region(record: Fields): PatientProfile {
  const profile: PatientProfile = {}
  for (const field of ['province', 'city', 'district'] as const)
    if (field in record) profile[field] = boundedText(record[field], LIMITS.region, REGION_LABELS[field])
  return profile
}

/**
 * The head picture of an edit, when the sender set one: "", a picture of this server's, or the
 * patient's own current one (a WeChat avatar kept from the registration).
 */
async function headPicture(ctx: OpContext, record: Fields, current: string): Promise<PatientProfile> {
  if (!('headimg' in record)) return {}
  const address = text(record, 'headimg').trim()
  if (address === current) return { headimg: address }
  return { headimg: await picture(ctx, address, '头像') }
}

/**
 * The edits of the account screens to the stored patient: name and ID-card number are checked as the
 * screens check them, the sex follows the ID-card number, texts keep their lengths. A field the sender
 * left out stays; one sent back unchanged is taken as it is.
 */
async function profileEdits(ctx: OpContext, record: Fields, stored: PatientRow): Promise<PatientProfile> {
  // Values stored before the limits existed may exceed them; sent back unchanged they stay.
  const edits: Fields = { ...record }
  for (const field of KEPT_AS_STORED) if (text(record, field).trim() === stored[field]) delete edits[field]
  const profile: PatientProfile = { ...region(edits), ...(await headPicture(ctx, record, stored.headimg)) }
  if ('name' in edits) {
    const name = boundedText(edits.name, LIMITS.name, '姓名')
    if (name === '') throw new Refusal(NAME_MISSING)
    profile.name = name
  }
  if ('idCard' in record) {
    const idCard = text(record, 'idCard').trim()
    if (idCard !== stored.id_card && !isIdCard(idCard)) throw new Refusal(ID_CARD_INVALID)
    profile.idCard = idCard
    const sex = sexFromIdCard(idCard)
    if (sex !== '') profile.sex = sex
  }
  return profile
}

async function savedRecord(ctx: OpContext, id: number): Promise<Envelope> {
  const row = await patientById(ctx.db, id)
  return row ? ok(toPatientRecord(row)) : refuse()
}

function requireNewPatient(record: Fields): { name: string; idCard: string } {
  const name = boundedText(record.name, LIMITS.name, '姓名')
  const idCard = text(record, 'idCard').trim()
  if (name === '') throw new Refusal(NAME_MISSING)
  if (!isIdCard(idCard)) throw new Refusal(ID_CARD_INVALID)
  return { name, idCard }
}

/**
 * New accounts from one client address are capped per hour; refused before any password is hashed,
 * and again in the transaction that creates the account (`db`).
 */
async function requireAccountAllowed(ctx: OpContext, db: Db = ctx.db): Promise<void> {
  if (!(await ctx.limits.accountAllowed(db, ctx.clientAddress, ctx.now().getTime())))
    throw new Refusal(ACCOUNTS_TOO_MANY)
}

/** A password hashed on the server's hashing threads; a full queue is answered as busy. */
async function hashed(ctx: OpContext, password: string): Promise<string> {
  try {
    return await hashPassword(password, ctx.hashPool)
  } catch (error) {
    if (error instanceof HashPoolBusy) throw new Refusal(SIGN_IN_BUSY)
    throw error
  }
}

/**
 * Inserts a registration, signing it in when `signIn` says so. A second registration racing this one
 * for the same number or union id meets the unique index and is answered with `taken`.
 */
async function createPatient(
  ctx: OpContext,
  record: Fields,
  account: Pick<NewPatient, 'passwordHash' | 'phoneNumber' | 'openid' | 'openidWx' | 'unionid'>,
  taken: string,
  signIn: boolean,
): Promise<Envelope> {
  const { name, idCard } = requireNewPatient(record)
  // A registration through WeChat brings the WeChat avatar, an address of WeChat's.
  const profile: PatientProfile = { ...region(record) }
  if ('headimg' in record) profile.headimg = externalPicture(record.headimg, '头像')
  const nickname = boundedText(record.nickname, LIMITS.nickname, '昵称')
  // Checked again right before the insert, in its transaction: the password was hashed meanwhile, and
  // other processes may be creating accounts for the same address.
  const id = await inTransaction(ctx.db, async (trx) => {
    await requireAccountAllowed(ctx, trx)
    const id = await insertPatientUnlessTaken(
      trx,
      { ...profile, name, sex: sexFromIdCard(idCard), idCard, nickname, ...account },
      ctx.now(),
    )
    if (id !== undefined) await ctx.limits.accountCreated(trx, ctx.clientAddress, ctx.now().getTime())
    return id
  })
  if (id === undefined) return refuse(taken)
  if (signIn) await ctx.signIn(id)
  return savedRecord(ctx, id)
}

/** Counts an answer to whether a number is registered against the client's cap. */
async function requireLookup(ctx: OpContext, flag?: string): Promise<void> {
  if (!(await ctx.limits.lookup(ctx.clientAddress, ctx.now().getTime())))
    throw new Refusal(LOOKUPS_TOO_MANY, flag)
}

/**
 * A new account from the phone registration screens. The number is proven by the typed code (yzm) sent
 * to it for a registration, or by WeChat's release of it just now (the WeChat phone registration, which
 * types no code); only then does the answer tell whether it is taken. Every check that the sender can
 * mend comes first, so a code is not used up by a registration refused for a typing slip. The
 * registration screen leads to the sign-in screen, so no session is started; the WeChat phone
 * registration goes on to the home screen signed in.
 */
async function registerByPhone(ctx: OpContext, record: Fields): Promise<Envelope> {
  const phoneNumber = text(record, 'phoneNumber').trim()
  const password = text(record, 'password')
  if (!isPhoneNumber(phoneNumber)) return refuse(PHONE_INVALID)
  if (!isValidPassword(password)) return refuse(PASSWORD_INVALID)
  requireNewPatient(record)
  await requireLookup(ctx)
  await requireAccountAllowed(ctx)
  const since = new Date(ctx.now().getTime() - RELEASE_PROOF_MS)
  const released = ctx.param('yzm') === undefined && (await phoneReleasedSince(ctx.db, phoneNumber, since))
  if (!released) await requireSmsCode(ctx, phoneNumber, 'register')
  if (await patientByPhone(ctx.db, phoneNumber)) return refuse(PHONE_TAKEN)
  const passwordHash = await hashed(ctx, password)
  return createPatient(ctx, record, { passwordHash, phoneNumber }, PHONE_TAKEN, released)
}

/**
 * The signed-in patient saving the own record, a new password among its fields. A new password ends
 * the patient's other sessions: whoever signed in with the old one is signed out.
 */
async function saveOwnRecord(ctx: OpContext, record: Fields): Promise<Envelope> {
  const id = await ctx.requireSelf(text(record, 'id'))
  const stored = await patientById(ctx.db, id)
  if (!stored) return refuse()
  const password = text(record, 'password')
  if ('password' in record && !isValidPassword(password)) return refuse(PASSWORD_INVALID)
  const profile = await profileEdits(ctx, record, stored)
  const hash = password === '' ? undefined : await hashed(ctx, password)
  await updatePatientProfile(ctx.db, id, profile)
  if (hash) {
    await setPatientPassword(ctx.db, id, hash)
    await ctx.endOtherSessions(id)
  }
  return savedRecord(ctx, id)
}

/** Whether the password is the patient's; a missing patient costs the same time as a wrong password. */
async function passwordMatches(
  ctx: OpContext,
  password: string,
  patient: PatientRow | undefined,
  priority: HashPriority,
): Promise<boolean> {
  if (password.length > PASSWORD_MAX) return false
  try {
    return await verifyPassword(password, patient?.password_hash, ctx.hashPool, priority)
  } catch (error) {
    if (error instanceof HashPoolBusy) throw new Refusal(SIGN_IN_BUSY)
    throw error
  }
}

/**
 * Checks the password as a try counted at the limits' keys: held back after repeated failures, before
 * any hashing; otherwise a failure counts only once the check has failed, and a check that never ran
 * (the hashing queue full) counts as nothing.
 */
async function triedPassword(
  ctx: OpContext,
  attempt: PasswordTry | 'held' | 'busy',
  held: string,
  check: (priority: HashPriority) => Promise<boolean>,
  knownDevice = false,
): Promise<boolean> {
  if (attempt === 'held') throw new Refusal(held)
  if (attempt === 'busy') throw new Refusal(SIGN_IN_BUSY)
  // A known device goes first, then an address that has not failed: a flood of guesses from many
  // addresses waits behind the patients' own sign-ins.
  const priority = knownDevice ? 'first' : attempt.clientFailures === 0 ? 'normal' : 'last'
  let matched: boolean | null = null
  try {
    matched = await check(priority)
    return matched
  } finally {
    await ctx.limits.tryEnded(attempt, matched, ctx.now().getTime())
  }
}

const clockOf = (ctx: OpContext) => () => ctx.now().getTime()

/**
 * A sign-in with the number. A device that signed in with the number before is not held back by the
 * number's failures, nor adds to them.
 */
async function checkSignIn(ctx: OpContext, username: string, password: string): Promise<PatientRow | null> {
  // The key is bounded: a client may send a number of any length.
  const phone = username.slice(0, 32)
  const client = ctx.clientAddress
  const patient = await patientByPhone(ctx.db, username)
  const knownDevice = deviceKnows(
    ctx.request,
    ctx.deviceKeys,
    phone,
    patient?.password_hash ?? null,
    ctx.now(),
  )
  const attempt = await ctx.limits.signInAttempt(phone, client, clockOf(ctx), knownDevice)
  const matched = await triedPassword(
    ctx,
    attempt,
    TOO_MANY_TRIES,
    // Hashed for a number nobody has too, so that a reply's time does not tell which numbers exist.
    async (priority) => (await passwordMatches(ctx, password, patient, priority)) && patient !== undefined,
    knownDevice,
  )
  return matched ? patient! : null
}

/**
 * Whether the password is the signed-in patient's own (the password change and the cancellation of
 * the account ask so): no new session, and the number's failures are not touched, so a mistyped
 * password locks out nobody. The session has a bar of its own.
 */
export async function ownPasswordMatches(
  ctx: OpContext,
  self: PatientRow,
  password: string,
): Promise<boolean> {
  const session = createHash('sha256')
    .update(sessionToken(ctx.request) ?? '')
    .digest('hex')
  const attempt = await ctx.limits.ownPasswordAttempt(session, ctx.clientAddress, clockOf(ctx))
  return triedPassword(ctx, attempt, OWN_PASSWORD_TRIES, (priority) =>
    passwordMatches(ctx, password, self, priority),
  )
}

/** A session signed in as the number signing in with it again: the answer tells whether it matched. */
async function checkOwnPassword(ctx: OpContext, self: PatientRow, password: string): Promise<Envelope> {
  let matched: boolean
  try {
    matched = await ownPasswordMatches(ctx, self, password)
  } catch (error) {
    // Held back, or no hashing thread free in time: the password was not checked, which is not "wrong".
    if (error instanceof Refusal) return refuse(error.errmsg, OWN_PASSWORD_UNCHECKED)
    throw error
  }
  return matched ? ok(toPatientRecord(self)) : refuse(LOGIN_FAILED)
}

export const accountOps: OperationDef[] = [
  operation('patientLogin', 'LoginAction.do', 'encoded', async (ctx) => {
    const username = ctx.param('username')?.trim() ?? ''
    const password = ctx.param('pwd') ?? ''
    if (username === '' || password === '') return refuse(LOGIN_INCOMPLETE)
    const selfId = await ctx.patientId()
    const self = selfId === null ? undefined : await patientById(ctx.db, selfId)
    if (self && self.phone_number === username) return checkOwnPassword(ctx, self, password)
    const patient = await checkSignIn(ctx, username, password)
    if (!patient) return refuse(LOGIN_FAILED)
    await ctx.signIn(patient.id)
    if (patient.password_hash)
      rememberDevice(
        ctx.request,
        ctx.reply,
        ctx.deviceKeys,
        username.slice(0, 32),
        patient.password_hash,
        ctx.now(),
      )
    return ok(toPatientRecord(patient))
  }),

  // The authorisation code the phone's WeChat app handed over (parameter code) is exchanged with the
  // provider for the user's ids; a union id the phone names signs nobody in. Capped per client address.
  operation('getUserInfoByUnionidWx', 'LoginAction.do', 'plain', async (ctx) => {
    if (!(await ctx.limits.wechatLookup(ctx.clientAddress, ctx.now().getTime())))
      return refuse(LOOKUPS_TOO_MANY)
    const exchanged = await ctx.wechat.exchange(ctx.param('code')?.trim() ?? '', ctx.now())
    if (!exchanged.ok) return refuse(exchangeRefusal(exchanged.reason))
    const patient = await patientByUnionid(ctx.db, exchanged.user.unionid)
    if (!patient) return refuse(WECHAT_UNKNOWN)
    await ctx.signIn(patient.id)
    return ok(undefined, { userInfo: toPatientRecord(patient) })
  }),

  operation('getPatientById', 'OrderAction.do', 'plain', async (ctx) => {
    const patient = await patientById(ctx.db, await ctx.requireSelf(ctx.param('id')))
    return patient ? ok(toPatientRecord(patient)) : refuse('查询失败，请重试。')
  }),

  // flag "0": nobody has the number. A registered number answers "1"; the patient's record comes with it
  // only for the patient signed in, which is how the WeChat phone registration learns whom it found.
  // Capped per client address, so that nobody learns which numbers have accounts by trying them all;
  // over the cap the answer is a failure without a record.
  operation('isPatientPhoneNumber', 'OrderAction.do', 'plain', async (ctx) => {
    await requireLookup(ctx)
    const patient = await patientByPhone(ctx.db, ctx.param('phoneNumber')?.trim() ?? '')
    if (!patient) return ok()
    if ((await ctx.patientId()) === patient.id) return { flag: '1', data: toPatientRecord(patient) }
    return refuse(PHONE_TAKEN)
  }),

  operation('savePatient', 'OrderAction.do', 'plain', (ctx) => {
    const record = ctx.record<Fields>()
    return 'id' in record && text(record, 'id') !== ''
      ? saveOwnRecord(ctx, record)
      : registerByPhone(ctx, record)
  }),

  // Registration through WeChat: no phone number; the password only fills the record's field. The WeChat
  // ids come from exchanging the record's authorisation code (code) with the provider; without one the
  // account is linked to no WeChat user, whatever ids the record names.
  operation('savePatientWx', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record<Fields>()
    requireNewPatient(record)
    const openid = boundedText(record.openid, LIMITS.identifier, '微信身份信息')
    const password = text(record, 'password')
    if (password.length > PASSWORD_MAX) return refuse(PASSWORD_INVALID)
    await requireAccountAllowed(ctx)
    // Exchanged last, as the code is good for one exchange only.
    const code = text(record, 'code').trim()
    const exchanged = code === '' ? undefined : await ctx.wechat.exchange(code, ctx.now())
    if (exchanged && !exchanged.ok) return refuse(exchangeRefusal(exchanged.reason))
    const user = exchanged?.user
    const unionid = user?.unionid ?? ''
    const openidWx = user?.openid ?? ''
    if (unionid && (await patientByUnionid(ctx.db, unionid))) return refuse(WECHAT_TAKEN)
    const account = {
      passwordHash: password ? await hashed(ctx, password) : null,
      phoneNumber: null,
      openid,
      openidWx,
      unionid: unionid || null,
    }
    // The WeChat registration goes on to the home screen: it is signed in.
    return createPatient(ctx, record, account, WECHAT_TAKEN, true)
  }),

  // WeChat's release of its user's number. Holding the number signs in the patient who registered it.
  operation('getPhoneNumber', 'LoginAction.do', 'plain', async (ctx) => {
    const phoneNumber = await ctx.wechat.openPhoneRelease(
      { iv: ctx.param('iv') ?? '', encryptedData: ctx.param('encryptedData') ?? '' },
      ctx.now(),
    )
    if (!phoneNumber) return refuse(RELEASE_INVALID)
    await recordPhoneRelease(ctx.db, phoneNumber, ctx.now())
    const patient = await patientByPhone(ctx.db, phoneNumber)
    if (patient) await ctx.signIn(patient.id)
    return ok(phoneNumber)
  }),

  // flag "1" is the one failure the client tells apart: no patient has the number. A reset needs the
  // typed code (yzm) sent to that very number for a reset, and only then does the answer tell whether
  // it is registered.
  operation('editPatientPsw', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record<Fields>()
    const phoneNumber = text(record, 'phoneNumber').trim()
    const password = text(record, 'password')
    await requireLookup(ctx, '2')
    if (!isPhoneNumber(phoneNumber)) return refuse(PHONE_INVALID, '2')
    if (!isValidPassword(password)) return refuse(PASSWORD_INVALID, '2')
    await requireSmsCode(ctx, phoneNumber, 'reset', '2')
    const patient = await patientByPhone(ctx.db, phoneNumber)
    if (!patient) return refuse(PHONE_UNKNOWN, '1')
    await setPatientPassword(ctx.db, patient.id, await hashed(ctx, password))
    // Whoever held a session with the old password holds none now.
    await ctx.endOtherSessions(patient.id)
    return ok()
  }),

  // The account screen: phone number and password are not edited here; the sex follows the ID card.
  operation('savePatientEdit', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record<Fields>()
    const id = await ctx.requireSelf(text(record, 'id'))
    const stored = await patientById(ctx.db, id)
    if (!stored) return refuse()
    await updatePatientProfile(ctx.db, id, await profileEdits(ctx, record, stored))
    return savedRecord(ctx, id)
  }),
]
