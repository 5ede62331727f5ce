// Staff accounts: who may sign in, with which roles, and for a doctor account which doctor of the
// catalogue it answers as. Integration accounts have no password and call with bearer tokens.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'
import { newToken, tokenDigest } from './digest'
import { isRole, type Role } from './roles'

export interface StaffAccount {
  id: number
  username: string
  displayName: string
  passwordHash: string
  enabled: boolean
  roles: Role[]
  doctorId: number | null
  otpSecret: string
  otpLastStep: number
}

/** Letters, digits and . _ - , starting with a letter or digit: safe in a log line and an address. */
export const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/

type Row = {
  id: number
  username: string
  display_name: string
  password_hash: string
  enabled: number
  roles: string
  doctor_id: number | null
  otp_secret: string
  otp_last_step: number
}

function account(row: Row): StaffAccount {
  return {
    id: Number(row.id),
    username: row.username,
    displayName: row.display_name,
    passwordHash: row.password_hash,
    enabled: Number(row.enabled) === 1,
    roles: row.roles.split(',').filter(isRole),
    doctorId: row.doctor_id === null ? null : Number(row.doctor_id),
    otpSecret: row.otp_secret,
    otpLastStep: Number(row.otp_last_step),
  }
}

const COLUMNS = [
  'id',
  'username',
  'display_name',
  'password_hash',
  'enabled',
  'roles',
  'doctor_id',
  'otp_secret',
  'otp_last_step',
] as const

export async function accountByUsername(db: Db, username: string): Promise<StaffAccount | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(COLUMNS)
    .where('username', '=', username)
    .executeTakeFirst()
  return row ? account(row) : undefined
}

export async function accountById(db: Db, id: number): Promise<StaffAccount | undefined> {
  const row = await db.selectFrom('staff_accounts').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? account(row) : undefined
}

export interface NewAccount {
  username: string
  displayName: string
  passwordHash: string
  roles: readonly Role[]
  doctorId: number | null
  otpSecret: string
}

/** The new account's id, or null when the username is taken. */
export async function insertAccount(db: Db, fields: NewAccount, now: Date): Promise<number | null> {
  const row = await db
    .insertInto('staff_accounts')
    .values({
      username: fields.username,
      display_name: fields.displayName,
      password_hash: fields.passwordHash,
      roles: fields.roles.join(','),
      doctor_id: fields.doctorId,
      otp_secret: fields.otpSecret,
      created_at: formatDateTime(now),
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? Number(row.id) : null
}

/** A new password; the account's sessions end with the old one. */
export async function setPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff_accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute()
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
}

/** Enables or disables the account; a disabled one's sessions end at once. */
export async function setEnabled(db: Db, id: number, enabled: boolean): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ enabled: enabled ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  if (!enabled) await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
}

/**
 * Takes the authenticator's time step for the account, once: false when a code of this step or a later
 * one signed in already, so that a code seen over a shoulder or in a log cannot be used again, on any
 * host (the one UPDATE decides).
 */
export async function takeOtpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set({ otp_last_step: step })
    .where('id', '=', id)
    .where('otp_last_step', '<', step)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A new bearer token for the account, given out once; only its digest is kept. */
export async function addToken(db: Db, id: number, now: Date, token = newToken()): Promise<string> {
  await db
    .insertInto('staff_tokens')
    .values({ token_hash: tokenDigest(token), staff_id: id, created_at: formatDateTime(now) })
    .execute()
  return token
}

export async function accountOfToken(db: Db, token: string): Promise<StaffAccount | undefined> {
  const row = await db
    .selectFrom('staff_tokens as t')
    .innerJoin('staff_accounts as a', 'a.id', 't.staff_id')
    .select(COLUMNS.map((column) => `a.${column}` as const))
    .where('t.token_hash', '=', tokenDigest(token))
    .executeTakeFirst()
  return row ? account(row as Row) : undefined
}

/** An account's sessions end: its roles, link or second factor changed under them. */
export async function endSessionsOf(db: Db, id: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
}

export interface AccountChange {
  displayName: string
  roles: readonly Role[]
  doctorId: number | null
}

export async function updateAccount(db: Db, id: number, change: AccountChange): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ display_name: change.displayName, roles: change.roles.join(','), doctor_id: change.doctorId })
    .where('id', '=', id)
    .execute()
}

/** A new second factor (or none, for ''): codes of the old one, and the steps it took, no longer count. */
export async function setOtpSecret(db: Db, id: number, secret: string): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ otp_secret: secret, otp_last_step: 0 })
    .where('id', '=', id)
    .execute()
}

/** Enabled accounts with the admin role, the one given left out. */
export async function otherEnabledAdmins(db: Db, id: number): Promise<number> {
  const rows = await db
    .selectFrom('staff_accounts')
    .select(['roles'])
    .where('enabled', '=', 1)
    .where('id', '<>', id)
    .execute()
  return rows.filter((row) => row.roles.split(',').includes('admin')).length
}

export interface TokenRow {
  /** The token's digest: it names the token without giving it away. */
  id: string
  createdAt: string
}

/** The tokens of each account (of `username` only, when given), by username. */
export async function tokensByUsername(db: Db, username?: string): Promise<Map<string, TokenRow[]>> {
  let query = db
    .selectFrom('staff_tokens as t')
    .innerJoin('staff_accounts as a', 'a.id', 't.staff_id')
    .select(['a.username', 't.token_hash', 't.created_at'])
    .orderBy('t.created_at')
    .orderBy('t.token_hash')
  if (username !== undefined) query = query.where('a.username', '=', username)
  const tokens = new Map<string, TokenRow[]>()
  for (const row of await query.execute())
    tokens.set(row.username, [
      ...(tokens.get(row.username) ?? []),
      { id: row.token_hash, createdAt: row.created_at },
    ])
  return tokens
}

/** Whether the account had the token (by its digest); it opens nothing from now on. */
export async function deleteToken(db: Db, id: number, tokenDigest: string): Promise<boolean> {
  const result = await db
    .deleteFrom('staff_tokens')
    .where('staff_id', '=', id)
    .where('token_hash', '=', tokenDigest)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export interface AccountListing {
  username: string
  displayName: string
  roles: Role[]
  doctorId: number | null
  enabled: boolean
  secondFactor: boolean
  createdAt: string
}

/** Every account (or the one of `username`), by username, without its secrets. */
export async function listAccounts(db: Db, username?: string): Promise<AccountListing[]> {
  let query = db
    .selectFrom('staff_accounts')
    .select(['username', 'display_name', 'roles', 'doctor_id', 'enabled', 'otp_secret', 'created_at'])
    .orderBy('username')
  if (username !== undefined) query = query.where('username', '=', username)
  const rows = await query.execute()
  return rows.map((row) => ({
    username: row.username,
    displayName: row.display_name,
    roles: row.roles.split(',').filter(isRole),
    doctorId: row.doctor_id === null ? null : Number(row.doctor_id),
    enabled: Number(row.enabled) === 1,
    secondFactor: row.otp_secret !== '',
    createdAt: row.created_at,
  }))
}
