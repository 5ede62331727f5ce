// The staff accounts' command, for the first admin and without the console:
//   add USERNAME --role ROLE[,ROLE] [--doctor ID] [--name NAME] [--otp]
//   passwd USERNAME | disable USERNAME | enable USERNAME | token USERNAME
// A password comes from STAFF_PASSWORD or is typed; an integration account has none and calls with
// the tokens `token` gives out, each shown once. An account whose roles need a second factor (or
// given --otp) gets one, and its otpauth:// address is shown once, for an authenticator to enrol.
// The changes are the accounts screen's own (accountOps), with its checks; every one goes into the
// audit trail as the command line's.

import { parseArgs } from 'node:util'
import type { HashPool } from '../auth/hashPool'
import type { Db } from '../data/db'
import {
  type AccountDeps,
  AccountError,
  addAccount,
  makeToken,
  resetPassword,
  setAccountEnabled,
} from './accountOps'
import { accountByUsername } from './accounts'
import { ROLES } from './roles'

export const STAFF_USAGE = `usage: npm run staff -- add USERNAME --role ROLE[,ROLE] [--doctor ID] [--name NAME] [--otp]
       npm run staff -- passwd|disable|enable|token USERNAME
roles: ${ROLES.join(', ')}; the password from STAFF_PASSWORD, or typed`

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
  try {
    await run(argv, deps)
  } catch (error) {
    if (!(error instanceof AccountError)) throw error
    // The command names the flag a doctor account is linked with.
    throw new CommandError(
      error.reason === 'doctor missing' ? `${error.message}: --doctor ID` : error.message,
    )
  }
}

async function run(argv: readonly string[], deps: CommandDeps): Promise<void> {
  const { values, positionals } = readArgs(argv)
  const [command, username, ...extra] = positionals
  if (command === undefined || username === undefined || extra.length > 0) throw new CommandError(STAFF_USAGE)
  if (!COMMANDS.includes(command)) throw new CommandError(`no command ${command}\n${STAFF_USAGE}`)
  if (
    command !== 'add' &&
    (values.role !== undefined || values.doctor !== undefined || values.name !== undefined || values.otp)
  )
    throw new CommandError(`${command} takes a username only\n${STAFF_USAGE}`)
  const { print } = deps
  const ops: AccountDeps = {
    db: deps.db,
    now: deps.now(),
    actor: { username: COMMAND_LINE },
    ...(deps.hashPool ? { hashPool: deps.hashPool } : {}),
  }

  switch (command) {
    case 'add': {
      if (values.role === undefined || values.role.trim() === '')
        throw new CommandError(`give the roles with --role\n${STAFF_USAGE}`)
      if (values.doctor !== undefined && !/^\d{1,15}$/.test(values.doctor))
        throw new CommandError(`no doctor ${values.doctor}`)
      const roles = values.role.split(',')
      const { otpauthUri } = await addAccount(ops, {
        username,
        displayName: values.name ?? '',
        roles,
        doctorId: values.doctor === undefined ? null : Number(values.doctor),
        password: deps.password,
        otp: values.otp,
      })
      const account = (await accountByUsername(deps.db, username))!
      print(`account ${username} added with roles ${account.roles.join(',')}`)
      if (otpauthUri !== null)
        print(`enrol its second factor in an authenticator app now (shown this once):\n${otpauthUri}`)
      if (account.passwordHash === '')
        print(`give it a bearer token with: npm run staff -- token ${username}`)
      return
    }
    case 'passwd':
      await resetPassword(ops, username, deps.password)
      print(`password of ${username} changed; its sessions have ended`)
      return
    case 'disable':
    case 'enable':
      await setAccountEnabled(ops, username, command === 'enable')
      print(`account ${username} ${command}d`)
      return
    case 'token': {
      const token = await makeToken(ops, username)
      print(
        `a bearer token for ${username} (shown this once; send it as "Authorization: Bearer TOKEN"):\n${token}`,
      )
      return
    }
    default:
      throw new CommandError(STAFF_USAGE)
  }
}
