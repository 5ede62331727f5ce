// Signing in, registering (by phone number or through WeChat), passwords, and the signed-in patient's
// own record.

import { isIdCard, isPhoneNumber, isValidPassword, sexFromIdCard } from '../../src/net/checks'
import { hashPassword, verifyPassword } from '../auth/passwords'
import {
  insertPatient,
  type NewPatient,
  type PatientProfile,
  patientById,
  patientByPhone,
  patientByUnionid,
  setPatientPassword,
  toPatientRecord,
  updatePatientProfile,
} from '../repo/patients'
import { phoneProvenSince, recordPhoneRelease } from '../repo/phoneProofs'
import { openPhoneRelease } from '../sandbox/phoneRelease'
import type { OpContext } from './context'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { type Envelope, ok, refuse } from './reply'

// One text for an unknown number and a wrong password, so the reply does not tell which numbers exist.
export const LOGIN_FAILED = '用户名或密码错误'
export const LOGIN_INCOMPLETE = '请输入手机号和密码'

export const PHONE_INVALID = '手机号格式不正确'
export const PHONE_TAKEN = '该手机号已注册'
export const PHONE_UNPROVEN = '请先获取验证码'
export const PHONE_UNKNOWN = '手机号不存在'
export const PASSWORD_INVALID = '密码格式不正确'
export const NAME_MISSING = '真实姓名不能为空'
export const ID_CARD_INVALID = '身份证号格式不正确'
export const WECHAT_TAKEN = '该微信已注册'
export const RELEASE_INVALID = '获取手机号失败'

/** How long a code sent to a number, or WeChat's release of it, proves that the user holds it. */
export const PROOF_VALID_MS = 30 * 60_000

type Fields = Record<string, unknown>

/** A text field of a client's record; numbers count as their text, anything else as "". */
function text(record: Fields, field: string): string {
  const value = record[field]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The fields of a record the sender set, as texts. */
function given(record: Fields, fields: readonly (keyof PatientProfile)[]): PatientProfile {
  const profile: PatientProfile = {}
  for (const field of fields) if (field in record) profile[field] = text(record, field)
  return profile
}

function savedRecord(ctx: OpContext, id: number): Envelope {
  const row = patientById(ctx.db, id)
  return row ? ok(toPatientRecord(row)) : refuse()
}

function requireNewPatient(record: Fields): { name: string; idCard: string } {
  const name = text(record, 'name').trim()
  const idCard = text(record, 'idCard').trim()
  if (name === '') throw new Refusal(NAME_MISSING)
  if (!isIdCard(idCard)) throw new Refusal(ID_CARD_INVALID)
  return { name, idCard }
}

/** Sex as the ID-card number gives it, whatever the record says. */
function sexOf(record: Fields, idCard: string): string {
  return sexFromIdCard(idCard) || text(record, 'sex')
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Inserts a registration and signs it in. A second registration racing this one for the same number or
 * union id meets the unique index and is answered with `taken`.
 */
function createPatient(
  ctx: OpContext,
  record: Fields,
  account: Pick<NewPatient, 'passwordHash' | 'phoneNumber' | 'openid' | 'openidWx' | 'unionid'>,
  taken: string,
): Envelope {
  const { name, idCard } = requireNewPatient(record)
  let id: number
  try {
    id = insertPatient(
      ctx.db,
      {
        ...given(record, ['province', 'city', 'district', 'headimg']),
        name,
        sex: sexOf(record, idCard),
        idCard,
        nickname: text(record, 'nickname'),
        ...account,
      },
      ctx.now(),
    )
  } catch (error) {
    if (isUniqueViolation(error)) return refuse(taken)
    throw error
  }
  ctx.signIn(id)
  return savedRecord(ctx, id)
}

/** A new account from the phone registration screens; the number must have been proven just now. */
async function registerByPhone(ctx: OpContext, record: Fields): Promise<Envelope> {
  const phoneNumber = text(record, 'phoneNumber').trim()
  const password = text(record, 'password')
  if (!isPhoneNumber(phoneNumber)) return refuse(PHONE_INVALID)
  if (!isValidPassword(password)) return refuse(PASSWORD_INVALID)
  requireNewPatient(record)
  if (patientByPhone(ctx.db, phoneNumber)) return refuse(PHONE_TAKEN)
  const since = new Date(ctx.now().getTime() - PROOF_VALID_MS)
  if (!phoneProvenSince(ctx.db, phoneNumber, since)) return refuse(PHONE_UNPROVEN)
  return createPatient(ctx, record, { passwordHash: await hashPassword(password), phoneNumber }, PHONE_TAKEN)
}

/** The signed-in patient saving the own record, a new password among its fields. */
async function saveOwnRecord(ctx: OpContext, record: Fields): Promise<Envelope> {
  const id = ctx.requireSelf(text(record, 'id'))
  const password = text(record, 'password')
  if ('password' in record && !isValidPassword(password)) return refuse(PASSWORD_INVALID)
  updatePatientProfile(
    ctx.db,
    id,
    given(record, ['name', 'sex', 'idCard', 'province', 'city', 'district', 'headimg']),
  )
  if (password !== '') setPatientPassword(ctx.db, id, await hashPassword(password))
  return savedRecord(ctx, id)
}

export const accountOps: OperationDef[] = [
  operation('patientLogin', 'LoginAction.do', 'encoded', async (ctx) => {
    const username = ctx.param('username')?.trim() ?? ''
    const password = ctx.param('pwd') ?? ''
    if (username === '' || password === '') return refuse(LOGIN_INCOMPLETE)
    const patient = patientByPhone(ctx.db, username)
    // verifyPassword spends the same time on a missing account as on a wrong password.
    if (!(await verifyPassword(password, patient?.password_hash)) || !patient) return refuse(LOGIN_FAILED)
    ctx.signIn(patient.id)
    return ok(toPatientRecord(patient))
  }),

  operation('getUserInfoByUnionidWx', 'LoginAction.do', 'plain', (ctx) => {
    const unionid = ctx.param('unionid')?.trim()
    const patient = unionid ? patientByUnionid(ctx.db, unionid) : undefined
    if (!patient) return refuse('该微信尚未注册')
    ctx.signIn(patient.id)
    return ok(undefined, { userInfo: toPatientRecord(patient) })
  }),

  operation('getPatientById', 'OrderAction.do', 'plain', (ctx) => {
    const patient = patientById(ctx.db, ctx.requireSelf(ctx.param('id')))
    return patient ? ok(toPatientRecord(patient)) : refuse('查询失败')
  }),

  // flag "0": nobody has the number. A registered number answers "1"; the patient's record comes with it
  // only for the patient signed in, which is how the WeChat phone registration learns whom it found.
  operation('isPatientPhoneNumber', 'OrderAction.do', 'plain', (ctx) => {
    const patient = patientByPhone(ctx.db, ctx.param('phoneNumber')?.trim() ?? '')
    if (!patient) return ok()
    if (ctx.patientId === patient.id) return { flag: '1', data: toPatientRecord(patient) }
    return refuse(PHONE_TAKEN)
  }),

  operation('savePatient', 'OrderAction.do', 'plain', (ctx) => {
    const record = ctx.record<Fields>()
    return 'id' in record && text(record, 'id') !== ''
      ? saveOwnRecord(ctx, record)
      : registerByPhone(ctx, record)
  }),

  // Registration through WeChat: no phone number; the password only fills the record's field.
  operation('savePatientWx', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record<Fields>()
    requireNewPatient(record)
    const unionid = text(record, 'unionid').trim()
    if (unionid && patientByUnionid(ctx.db, unionid)) return refuse(WECHAT_TAKEN)
    const password = text(record, 'password')
    const account = {
      passwordHash: password ? await hashPassword(password) : null,
      phoneNumber: null,
      openid: text(record, 'openid'),
      openidWx: text(record, 'openidWx'),
      unionid: unionid || null,
    }
    return createPatient(ctx, record, account, WECHAT_TAKEN)
  }),

  // WeChat's release of its user's number. Holding the number signs in the patient who registered it.
  operation('getPhoneNumber', 'LoginAction.do', 'plain', (ctx) => {
    const phoneNumber = openPhoneRelease(
      { iv: ctx.param('iv') ?? '', encryptedData: ctx.param('encryptedData') ?? '' },
      ctx.now(),
    )
    if (!phoneNumber) return refuse(RELEASE_INVALID)
    recordPhoneRelease(ctx.db, phoneNumber, ctx.now())
    const patient = patientByPhone(ctx.db, phoneNumber)
    if (patient) ctx.signIn(patient.id)
    return ok(phoneNumber)
  }),

  // flag "1" is the one failure the client tells apart: no patient has the number. A reset needs a
  // code sent to that very number just now.
  operation('editPatientPsw', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record<Fields>()
    const phoneNumber = text(record, 'phoneNumber').trim()
    const password = text(record, 'password')
    const patient = phoneNumber ? patientByPhone(ctx.db, phoneNumber) : undefined
    if (!patient) return refuse(PHONE_UNKNOWN, '1')
    const since = new Date(ctx.now().getTime() - PROOF_VALID_MS)
    if (!phoneProvenSince(ctx.db, phoneNumber, since)) return refuse(PHONE_UNPROVEN, '2')
    if (!isValidPassword(password)) return refuse(PASSWORD_INVALID, '2')
    setPatientPassword(ctx.db, patient.id, await hashPassword(password))
    return ok()
  }),

  // The account screen: sex, phone number and password are not edited here.
  operation('savePatientEdit', 'OrderAction.do', 'plain', (ctx) => {
    const record = ctx.record<Fields>()
    const id = ctx.requireSelf(text(record, 'id'))
    updatePatientProfile(
      ctx.db,
      id,
      given(record, ['headimg', 'name', 'idCard', 'province', 'city', 'district']),
    )
    return savedRecord(ctx, id)
  }),
]
