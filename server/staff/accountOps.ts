// Managing staff accounts: what the console's accounts screen and the staff command both do, with the
// same checks and the same entries in the audit trail. The last enabled admin keeps the admin role and
// stays enabled, so that someone can always manage the accounts from the console; an admin never
// disables or demotes themselves by a slip. Whatever changes what a session may do (roles, the
// doctor link, the password, the second factor, disabling) ends the account's sessions.

import type { HashPool } from '../auth/hashPool'
import { hashPassword } from '../auth/passwords'
import { type Db, inTransaction } from '../data/db'
import { takeTurns } from '../limits/turns'
import { doctorRow } from '../repo/doctors'
import {
  type AccountListing,
  accountByUsername,
  addToken,
  deleteToken,
  endSessionsOf,
  insertAccount,
  listAccounts,
  otherEnabledAdmins,
  type StaffAccount,
  setEnabled,
  setOtpSecret,
  setPassword,
  type TokenRow,
  tokensByUsername,
  USERNAME,
  updateAccount,
} from './accounts'
import { audit } from './audit'
import { needsSecondFactor, parseRoles, ROLES, type Role } from './roles'
import { STAFF_PASSWORD_MAX } from './signIn'
import { newOtpSecret, otpUri } from './totp'

export const STAFF_PASSWORD_MIN = 8
export const DISPLAY_NAME_MAX = 64

/** A change refused, with the status the staff API answers it with. */
export class AccountError extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
    /** What the staff command adds a hint of its own to. */
    readonly reason?: 'doctor missing',
  ) {
    super(message)
    this.name = 'AccountError'
  }
}

/** Who makes the change, as the audit trail names them. */
export interface Actor {
  username: string
  clientAddress?: string
  requestId?: string
}

export interface AccountDeps {
  db: Db
  now: Date
  actor: Actor
  hashPool?: HashPool
}

/** An account as the accounts screen lists it: never a password, a secret or a token. */
export interface AccountView extends AccountListing {
  tokens: TokenRow[]
}

export const ACCOUNT_MESSAGES = {
  username: 'a username has letters, digits and . _ - (up to 64), starting with a letter or digit',
  noRoles: 'give the account one role at least',
  doctorMissing: 'a doctor account names its doctor of the catalogue',
  doctorNotForRole: 'a doctor link is for an account with the doctor role',
  password: `the password must have ${STAFF_PASSWORD_MIN} to ${STAFF_PASSWORD_MAX} characters`,
  displayName: `a display name has up to ${DISPLAY_NAME_MAX} characters`,
  lastAdmin: 'the last enabled admin keeps the admin role and stays enabled',
  ownAccount: 'an admin cannot disable their own account nor take the admin role from it',
  machineOnly: 'an integration account calls with tokens only: it has no password nor second factor',
  unknownToken: 'no such token of this account',
} as const

const noAccount = (username: string) => new AccountError(404, `no account ${username}`)

/** The account, or a 404 refusal. */
async function existing(db: Db, username: string): Promise<StaffAccount> {
  const account = await accountByUsername(db, username)
  if (!account) throw noAccount(username)
  return account
}

function checkedRoles(names: readonly string[]): Role[] {
  const parsed = parseRoles(names.join(','))
  if ('unknown' in parsed)
    throw new AccountError(400, `no role ${parsed.unknown}: the roles are ${ROLES.join(', ')}`)
  if (parsed.roles.length === 0) throw new AccountError(400, ACCOUNT_MESSAGES.noRoles)
  return parsed.roles
}

/** The doctor link the roles call for: a doctor of the catalogue for a doctor account, none otherwise. */
async function checkedDoctor(
  db: Db,
  roles: readonly Role[],
  doctorId: number | null,
): Promise<number | null> {
  if (!roles.includes('doctor')) {
    if (doctorId !== null) throw new AccountError(400, ACCOUNT_MESSAGES.doctorNotForRole)
    return null
  }
  if (doctorId === null) throw new AccountError(400, ACCOUNT_MESSAGES.doctorMissing, 'doctor missing')
  if (!(await doctorRow(db, doctorId))) throw new AccountError(400, `no doctor ${doctorId}`)
  return doctorId
}

function checkedDisplayName(name: string, username: string): string {
  const trimmed = name.trim()
  if (trimmed.length > DISPLAY_NAME_MAX) throw new AccountError(400, ACCOUNT_MESSAGES.displayName)
  return trimmed === '' ? username : trimmed
}

function checkedPassword(password: string): string {
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX)
    throw new AccountError(400, ACCOUNT_MESSAGES.password)
  return password
}

/** An integration account and nothing else: it only ever calls with tokens. */
const isMachine = (roles: readonly Role[]) => roles.length === 1 && roles[0] === 'integration'

const isEnabledAdmin = (account: Pick<StaffAccount, 'enabled' | 'roles'>) =>
  account.enabled && account.roles.includes('admin')

/**
 * Refuses a change after which the account is no enabled admin where it was one: for the caller's own
 * account, or for the last enabled admin. Runs within the change's transaction, in the admins' turn,
 * so that two admins demoting each other at once on two servers cannot both pass.
 */
async function keepAnAdmin(
  trx: Db,
  actor: Actor,
  before: StaffAccount,
  after: { enabled: boolean; roles: readonly Role[] },
) {
  if (!isEnabledAdmin(before) || isEnabledAdmin({ enabled: after.enabled, roles: [...after.roles] })) return
  if (before.username === actor.username) throw new AccountError(409, ACCOUNT_MESSAGES.ownAccount)
  await takeTurns(trx, ['staff-admins'])
  if ((await otherEnabledAdmins(trx, before.id)) === 0)
    throw new AccountError(409, ACCOUNT_MESSAGES.lastAdmin)
}

const note = (deps: AccountDeps, db: Db, action: string, username: string) =>
  audit(db, { ...deps.actor, action, subject: `staff/${username}` }, deps.now)

/** The accounts (or the one of `username`) as the accounts screen lists them. */
async function views(db: Db, username?: string): Promise<AccountView[]> {
  const tokens = await tokensByUsername(db, username)
  return (await listAccounts(db, username)).map((listing) => ({
    ...listing,
    tokens: tokens.get(listing.username) ?? [],
  }))
}

export async function accountView(db: Db, username: string): Promise<AccountView> {
  const [view] = await views(db, username)
  if (!view) throw noAccount(username)
  return view
}

export const accountViews = (db: Db): Promise<AccountView[]> => views(db)

export interface NewAccountFields {
  username: string
  displayName: string
  roles: readonly string[]
  doctorId: number | null
  /** Asked for only once the rest has passed its checks, and never for an integration account. */
  password: () => Promise<string>
  /** A second factor even where the roles need none. */
  otp?: boolean
}

/** What a change gives out once: the authenticator's address of a new second factor. */
export interface Enrolment {
  otpauthUri: string | null
}

export async function addAccount(deps: AccountDeps, fields: NewAccountFields): Promise<Enrolment> {
  const { db, now } = deps
  const { username } = fields
  if (!USERNAME.test(username)) throw new AccountError(400, ACCOUNT_MESSAGES.username)
  const roles = checkedRoles(fields.roles)
  const doctorId = await checkedDoctor(db, roles, fields.doctorId)
  const displayName = checkedDisplayName(fields.displayName, username)
  if (await accountByUsername(db, username))
    throw new AccountError(409, `there is an account ${username} already`)
  const machine = isMachine(roles)
  const passwordHash = machine
    ? ''
    : await hashPassword(checkedPassword(await fields.password()), deps.hashPool)
  const otpSecret = !machine && (fields.otp || needsSecondFactor(roles)) ? newOtpSecret() : ''
  const id = await insertAccount(db, { username, displayName, passwordHash, roles, doctorId, otpSecret }, now)
  if (id === null) throw new AccountError(409, `there is an account ${username} already`)
  await note(deps, db, 'staff.add', username)
  return { otpauthUri: otpSecret === '' ? null : otpUri(username, otpSecret) }
}

export interface AccountEdit {
  displayName?: string
  roles?: readonly string[]
  /** undefined keeps the link; a doctor account's link is dropped with its doctor role. */
  doctorId?: number | null
}

/**
 * Changes the display name, roles or doctor link. Roles that call for a second factor the account
 * lacks enrol one, whose address is given out this once.
 */
export async function changeAccount(
  deps: AccountDeps,
  username: string,
  edit: AccountEdit,
): Promise<Enrolment> {
  const { db } = deps
  const before = await existing(db, username)
  const roles = edit.roles === undefined ? before.roles : checkedRoles(edit.roles)
  const wantedDoctor =
    edit.doctorId !== undefined ? edit.doctorId : roles.includes('doctor') ? before.doctorId : null
  const doctorId = await checkedDoctor(db, roles, wantedDoctor)
  const displayName =
    edit.displayName === undefined ? before.displayName : checkedDisplayName(edit.displayName, username)
  const enrol = !isMachine(roles) && needsSecondFactor(roles) && before.otpSecret === ''
  const otpSecret = enrol ? newOtpSecret() : ''
  const powersChanged =
    enrol || doctorId !== before.doctorId || [...roles].sort().join() !== [...before.roles].sort().join()
  await inTransaction(db, async (trx) => {
    await keepAnAdmin(trx, deps.actor, before, { enabled: before.enabled, roles })
    await updateAccount(trx, before.id, { displayName, roles, doctorId })
    if (enrol) await setOtpSecret(trx, before.id, otpSecret)
    if (powersChanged) await endSessionsOf(trx, before.id)
    await note(deps, trx, 'staff.change', username)
  })
  return { otpauthUri: enrol ? otpUri(username, otpSecret) : null }
}

/** Disables (its sessions end, its tokens open nothing) or enables the account. */
export async function setAccountEnabled(
  deps: AccountDeps,
  username: string,
  enabled: boolean,
): Promise<void> {
  const { db } = deps
  const before = await existing(db, username)
  await inTransaction(db, async (trx) => {
    await keepAnAdmin(trx, deps.actor, before, { enabled, roles: before.roles })
    await setEnabled(trx, before.id, enabled)
    await note(deps, trx, enabled ? 'staff.enable' : 'staff.disable', username)
  })
}

/** A new password; the account's sessions end. */
export async function resetPassword(
  deps: AccountDeps,
  username: string,
  password: () => Promise<string>,
): Promise<void> {
  const { db } = deps
  const account = await existing(db, username)
  if (isMachine(account.roles)) throw new AccountError(409, ACCOUNT_MESSAGES.machineOnly)
  const hash = await hashPassword(checkedPassword(await password()), deps.hashPool)
  await setPassword(db, account.id, hash)
  await note(deps, db, 'staff.passwd', username)
}

/** Enrols a second factor anew (the old one's codes stop working; the sessions end); its address, once. */
export async function resetSecondFactor(deps: AccountDeps, username: string): Promise<string> {
  const { db } = deps
  const account = await existing(db, username)
  if (isMachine(account.roles)) throw new AccountError(409, ACCOUNT_MESSAGES.machineOnly)
  const secret = newOtpSecret()
  await inTransaction(db, async (trx) => {
    await setOtpSecret(trx, account.id, secret)
    await endSessionsOf(trx, account.id)
    await note(deps, trx, 'staff.otp', username)
  })
  return otpUri(username, secret)
}

/** A new bearer token of an integration account, given out this once. */
export async function makeToken(deps: AccountDeps, username: string): Promise<string> {
  const { db, now } = deps
  const account = await existing(db, username)
  if (!account.roles.includes('integration'))
    throw new AccountError(409, `${username} is no integration account: only those call with tokens`)
  const token = await addToken(db, account.id, now)
  await note(deps, db, 'staff.token', username)
  return token
}

/** Revokes one token of the account, named by its digest. */
export async function revokeToken(deps: AccountDeps, username: string, tokenId: string): Promise<void> {
  const { db } = deps
  const account = await existing(db, username)
  if (!(await deleteToken(db, account.id, tokenId)))
    throw new AccountError(404, ACCOUNT_MESSAGES.unknownToken)
  await note(deps, db, 'staff.token.revoke', username)
}
