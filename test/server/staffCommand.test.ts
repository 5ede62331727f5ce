import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../server/auth/passwords'
import { runSeeds, type Store } from '../../server/data/db'
import { seeds } from '../../server/seed'
import { accountByUsername, accountOfToken } from '../../server/staff/accounts'
import { COMMAND_LINE, CommandError, runStaffCommand } from '../../server/staff/cli'
import { createStaffSession, sessionStaff } from '../../server/staff/sessions'
import { freshDatabase, type TestDatabase } from '../support/postgresDatabases'
import { ROOT } from '../support/serverProcess'
import { TEST_ENGINE, testStore } from '../support/testDatabase'

const NOW = new Date('2026-03-10T01:00:00Z')
let store: Store
let printed: string[]
let password: string

beforeEach(async () => {
  store = await testStore(NOW)
  // The catalogue without the demo patients (DEMO=off): the doctors a doctor account is linked to.
  await runSeeds(store, seeds, { now: NOW, demo: false })
  printed = []
  password = 'a-long-password'
})
afterEach(() => store.close())

const run = (...argv: string[]) =>
  runStaffCommand(argv, {
    db: store.db,
    now: () => NOW,
    password: async () => password,
    print: (line) => printed.push(line),
  })

describe('npm run staff', () => {
  it('adds accounts: the second factor’s address shown once where the roles need one, a doctor linked', async () => {
    const doctor = await store.db.selectFrom('doctors').select('id').executeTakeFirstOrThrow()
    await run('add', 'root', '--role', 'admin,scheduler')
    expect(printed.join('\n')).toMatch(/^otpauth:\/\/totp\/.*root\?.*secret=[A-Z2-7]+/m)
    const root = (await accountByUsername(store.db, 'root'))!
    expect(root).toMatchObject({ roles: ['admin', 'scheduler'], enabled: true, doctorId: null })
    expect(root.otpSecret).not.toBe('')
    expect(await verifyPassword(password, root.passwordHash)).toBe(true)

    printed = []
    await run('add', 'dr', '--role', 'doctor', '--doctor', String(doctor.id))
    expect(printed.join('\n')).not.toMatch(/otpauth/)
    expect(await accountByUsername(store.db, 'dr')).toMatchObject({
      doctorId: Number(doctor.id),
      otpSecret: '',
    })
  })

  it.each([
    [['add', 'x', '--role', 'nurse'], /no role nurse/],
    [['add', 'x'], /give the roles/],
    [['add', 'x', '--role', 'doctor'], /--doctor ID/],
    [['add', 'x', '--role', 'doctor', '--doctor', '999999'], /no doctor 999999/],
    [['add', 'x', '--role', 'service', '--doctor', '1'], /doctor role/],
    [['add', 'bad name', '--role', 'service'], /a username has/],
    [['passwd', 'nobody'], /no account nobody/],
    [['frobnicate', 'x'], /no command frobnicate/],
    [['token', 'x', '--role', 'admin'], /takes a username only/],
  ])('refuses %j with a clear message and changes nothing', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message)
    await expect(run(...argv)).rejects.toBeInstanceOf(CommandError)
    expect(await store.db.selectFrom('staff_accounts').select('id').execute()).toEqual([])
  })

  it('refuses a short password and a username taken', async () => {
    password = 'short'
    await expect(run('add', 'svc', '--role', 'service')).rejects.toThrow(/8 to 200 characters/)
    password = 'a-long-password'
    await run('add', 'svc', '--role', 'service')
    await expect(run('add', 'svc', '--role', 'finance')).rejects.toThrow(/already/)
  })

  it('changes a password and disables an account, each ending its sessions; enables it again', async () => {
    await run('add', 'svc', '--role', 'service')
    const id = (await accountByUsername(store.db, 'svc'))!.id
    const live = async (token: string) => (await sessionStaff(store.db, token, NOW, 8)) !== null

    const before = await createStaffSession(store.db, id, NOW, 8)
    password = 'another-long-one'
    await run('passwd', 'svc')
    expect(
      await verifyPassword('another-long-one', (await accountByUsername(store.db, 'svc'))!.passwordHash),
    ).toBe(true)
    expect(await live(before)).toBe(false)

    const during = await createStaffSession(store.db, id, NOW, 8)
    await run('disable', 'svc')
    expect((await accountByUsername(store.db, 'svc'))!.enabled).toBe(false)
    expect(await live(during)).toBe(false)
    await run('enable', 'svc')
    expect((await accountByUsername(store.db, 'svc'))!.enabled).toBe(true)
  })

  it('keeps the last enabled admin enabled, and lets another go once there are two', async () => {
    await run('add', 'root', '--role', 'admin')
    await expect(run('disable', 'root')).rejects.toThrow(/last enabled admin/)
    expect((await accountByUsername(store.db, 'root'))!.enabled).toBe(true)
    await run('add', 'root2', '--role', 'admin')
    await run('disable', 'root')
    expect((await accountByUsername(store.db, 'root'))!.enabled).toBe(false)
    await expect(run('disable', 'root2')).rejects.toThrow(/last enabled admin/)
  })

  it('gives an integration account tokens, shown once and kept as digests only', async () => {
    await run('add', 'his', '--role', 'integration')
    expect((await accountByUsername(store.db, 'his'))!.passwordHash).toBe('')
    printed = []
    await run('token', 'his')
    const token = printed.join('\n').split('\n').at(-1)!
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await accountOfToken(store.db, token))!.username).toBe('his')
    const stored = await store.db.selectFrom('staff_tokens').select('token_hash').execute()
    expect(JSON.stringify(stored)).not.toContain(token)

    await run('add', 'svc', '--role', 'service')
    await expect(run('token', 'svc')).rejects.toThrow(/no integration account/)
    await expect(run('passwd', 'his')).rejects.toThrow(/tokens only/)
    expect((await accountByUsername(store.db, 'his'))!.passwordHash).toBe('')
  })

  it('puts every change on the audit trail as the command line’s', async () => {
    await run('add', 'svc', '--role', 'service')
    await run('disable', 'svc')
    const rows = await store.db
      .selectFrom('staff_audit')
      .select(['username', 'action', 'subject'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { username: COMMAND_LINE, action: 'staff.add', subject: 'staff/svc' },
      { username: COMMAND_LINE, action: 'staff.disable', subject: 'staff/svc' },
    ])
  })
})

describe('the staff command as a process', () => {
  let dir: string
  let database: TestDatabase | undefined
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-staff-'))
  })
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true })
    await database?.drop()
    database = undefined
  })

  /** The command on the run's engine: a SQLite file of its own, or a PostgreSQL database of its own. */
  async function where(): Promise<Record<string, string>> {
    if (TEST_ENGINE === 'sqlite') return { DATABASE_URL: '', DB_PATH: join(dir, 'staff.sqlite') }
    database = await freshDatabase('staffcli')
    return { DATABASE_URL: database.url, DB_PATH: '' }
  }

  function staff(args: string[], env: Record<string, string>, input?: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, STAFF_PASSWORD: '', ...env },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk
    })
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk
    })
    child.stdin.end(input ?? '')
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      child.once('close', (code) => resolve({ code, stdout, stderr })),
    )
  }

  it('migrates a new database, takes the password from STAFF_PASSWORD or a line typed, and ends', async () => {
    const env = await where()
    const added = await staff(['add', 'root', '--role', 'admin'], { ...env, STAFF_PASSWORD: 'from-the-env' })
    expect(added).toMatchObject({ code: 0, stderr: '' })
    expect(added.stdout).toMatch(/otpauth:\/\/totp\//)
    const typed = await staff(['passwd', 'root'], env, 'typed-at-the-prompt\n')
    expect(typed).toMatchObject({ code: 0 })
    const refused = await staff(['add', 'root', '--role', 'service'], {
      ...env,
      STAFF_PASSWORD: 'from-the-env',
    })
    expect(refused).toMatchObject({ code: 1, stderr: 'there is an account root already\n' })
  })
})
