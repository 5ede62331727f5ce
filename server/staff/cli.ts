// The staff accounts' command, for the first admin and without the console:
//   add USERNAME --role ROLE[,ROLE] [--doctor ID] [--name NAME] [--otp]
//   passwd USERNAME | disable USERNAME | enable USERNAME | token USERNAME
// A password comes from STAFF_PASSWORD or is typed; an integration account has none and calls with
// the tokens `token` gives out, each shown once. An account whose roles need a second factor (or
// given --otp) gets one, and its otpauth:// address is shown once, for an authenticator to enrol.
// Every change goes into the audit trail as the command line's.

import { parseArgs } from 'node:util'
import type { HashPool } from '../auth/hashPool'
import { hashPassword } from '../auth/passwords'
import type { Db } from '../data/db'
import { doctorRow } from '../repo/doctors'
import { accountByUsername, addToken, insertAccount, setEnabled, setPassword, USERNAME } from './accounts'
import { audit } from './audit'
import { needsSecondFactor, parseRoles, ROLES } from './roles'
import { STAFF_PASSWORD_MAX } from './signIn'
import { newOtpSecret, otpUri } from './totp'

export const STAFF_USAGE = `usage: npm run staff -- add USERNAME --role ROLE[,ROLE] [--doctor ID] [--name NAME] [--otp]
       npm run staff -- passwd|disable|enable|token USERNAME
roles: ${ROLES.join(', ')}; the password from STAFF_PASSWORD, or typed`

export const STAFF_PASSWORD_MIN = 8

/** Who the audit trail names for what the command did. */
export const COMMAND_LINE = '(command line)'

const COMMANDS = ['add', 'passwd', 'disable', 'enable', 'token']

export class CommandError extends Error {}

export interface CommandDeps {
  db: Db
  now: () => Date
  /** The password for an account: STAFF_PASSWORD, or typed at a prompt. */
  password: () => Promise<string>
  print: (line: string) => void
  /** The threads that hash; the command closes its own when it is done, so that the process can end. */
  hashPool?: HashPool
}

async function checkedPassword(deps: CommandDeps): Promise<string> {
  const password = await deps.password()
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX)
    throw new CommandError(`the password must have ${STAFF_PASSWORD_MIN} to ${STAFF_PASSWORD_MAX} characters`)
  return password
}

function readArgs(argv: readonly string[]) {
  try {
    return parseArgs({
      args: [...argv],
      options: {
        role: { type: 'string' },
        doctor: { type: 'string' },
        name: { type: 'string' },
        otp: { type: 'boolean', default: false },
      },
      allowPositionals: true,
    })
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\n${STAFF_USAGE}`)
  }
}

export async function runStaffCommand(argv: readonly string[], deps: CommandDeps): Promise<void> {
  const { values, positionals } = readArgs(argv)
  const [command, username, ...extra] = positionals
  if (command === undefined || username === undefined || extra.length > 0) throw new CommandError(STAFF_USAGE)
  if (!COMMANDS.includes(command)) throw new CommandError(`no command ${command}\n${STAFF_USAGE}`)
  if (
    command !== 'add' &&
    (values.role !== undefined || values.doctor !== undefined || values.name !== undefined || values.otp)
  )
    throw new CommandError(`${command} takes a username only\n${STAFF_USAGE}`)
  const { db, now, print } = deps
  const done = (action: string) =>
    audit(db, { username: COMMAND_LINE, action, subject: `staff/${username}` }, now())

  if (command === 'add') {
    if (!USERNAME.test(username))
      throw new CommandError(
        'a username has letters, digits and . _ - (up to 64), starting with a letter or digit',
      )
    const parsed = parseRoles(values.role ?? '')
    if ('unknown' in parsed)
      throw new CommandError(`no role ${parsed.unknown}: the roles are ${ROLES.join(', ')}`)
    const { roles } = parsed
    if (roles.length === 0) throw new CommandError(`give the roles with --role\n${STAFF_USAGE}`)
    let doctorId: number | null = null
    if (roles.includes('doctor')) {
      if (values.doctor === undefined || !/^\d{1,15}$/.test(values.doctor))
        throw new CommandError('a doctor account names its doctor of the catalogue: --doctor ID')
      if (!(await doctorRow(db, Number(values.doctor)))) throw new CommandError(`no doctor ${values.doctor}`)
      doctorId = Number(values.doctor)
    } else if (values.doctor !== undefined)
      throw new CommandError('--doctor is for an account with the doctor role')
    if (await accountByUsername(db, username))
      throw new CommandError(`there is an account ${username} already`)
    // An integration account only ever calls with tokens.
    const machine = roles.length === 1 && roles[0] === 'integration'
    const passwordHash = machine ? '' : await hashPassword(await checkedPassword(deps), deps.hashPool)
    const otpSecret = !machine && (values.otp || needsSecondFactor(roles)) ? newOtpSecret() : ''
    const id = await insertAccount(
      db,
      { username, displayName: values.name ?? username, passwordHash, roles, doctorId, otpSecret },
      now(),
    )
    if (id === null) throw new CommandError(`there is an account ${username} already`)
    await done('staff.add')
    print(`account ${username} added with roles ${roles.join(',')}`)
    if (otpSecret !== '')
      print(
        `enrol its second factor in an authenticator app now (shown this once):\n${otpUri(username, otpSecret)}`,
      )
    if (machine) print(`give it a bearer token with: npm run staff -- token ${username}`)
    return
  }

  const account = await accountByUsername(db, username)
  if (!account) throw new CommandError(`no account ${username}`)
  switch (command) {
    case 'passwd':
      await setPassword(db, account.id, await hashPassword(await checkedPassword(deps), deps.hashPool))
      await done('staff.passwd')
      print(`password of ${username} changed; its sessions have ended`)
      return
    case 'disable':
    case 'enable':
      await setEnabled(db, account.id, command === 'enable')
      await done(`staff.${command}`)
      print(`account ${username} ${command}d`)
      return
    case 'token': {
      if (!account.roles.includes('integration'))
        throw new CommandError(`${username} is no integration account: only those call with tokens`)
      const token = await addToken(db, account.id, now())
      await done('staff.token')
      print(
        `a bearer token for ${username} (shown this once; send it as "Authorization: Bearer TOKEN"):\n${token}`,
      )
      return
    }
    default:
      throw new CommandError(STAFF_USAGE)
  }
}
