import { type ChildProcess, spawn } from 'node:child_process'
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backupDatabase } from '../../server/run/backup'
import { ROOT, type RunningServer, runServer, SERVER_FROM_SOURCE, waitFor } from '../support/serverProcess'

// Another process that commits rows into a throwaway table of the database, one every millisecond or so,
// until it is killed.
const WRITER = `
const Database = require('better-sqlite3')
const db = new Database(process.argv[1])
db.pragma('busy_timeout = 5000')
db.exec('CREATE TABLE IF NOT EXISTS backup_probe (id INTEGER PRIMARY KEY, payload BLOB NOT NULL)')
const insert = db.prepare('INSERT INTO backup_probe (payload) VALUES (randomblob(2000))')
setInterval(() => insert.run(), 1)
`

const TABLES = "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name"

function read<T>(file: string, query: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return query(db)
  } finally {
    db.close()
  }
}

const probeRows = (file: string) =>
  read(file, (db) => db.prepare('SELECT count(*) AS rows, max(id) AS last FROM backup_probe').get()) as {
    rows: number
    last: number
  }

const migrationNames = () =>
  readdirSync(join(ROOT, 'server/migrations'))
    .filter((name) => name.endsWith('.sql'))
    .sort()

function readyz(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/readyz', agent: false }, (reply) => {
      reply.resume()
      resolve(reply.statusCode ?? 0)
    }).on('error', reject)
  })
}

function stop(server: RunningServer | undefined): Promise<unknown> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve()
  server.child.kill('SIGKILL')
  return server.exited
}

describe('a backup of the database taken while a server runs and another process writes', () => {
  let dir: string
  let live: string
  let server: RunningServer | undefined
  let writer: ChildProcess
  let restored: RunningServer | undefined

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-backup-'))
    live = join(dir, 'live.sqlite')
    server = await runServer(SERVER_FROM_SOURCE, { DB_PATH: live, LOG_LEVEL: 'warn' })
    writer = spawn(process.execPath, ['-e', WRITER, live], { cwd: ROOT, stdio: 'ignore' })
    await waitFor(
      () => existsSync(live) && read(live, (db) => db.prepare(TABLES).pluck().all()).includes('backup_probe'),
    )
    await waitFor(() => probeRows(live).rows >= 200)
  }, 60_000)

  afterAll(async () => {
    writer?.kill('SIGKILL')
    await Promise.all([stop(server), stop(restored)])
    rmSync(dir, { recursive: true, force: true })
  })

  it('is one moment of the database: whole, every table, the rows committed by then', async () => {
    const before = probeRows(live).rows
    const tables = read(live, (db) => db.prepare(TABLES).pluck().all())
    const copy = await backupDatabase(live, join(dir, 'copy.sqlite'))
    const after = probeRows(live).rows

    expect(after).toBeGreaterThan(before)
    expect(copy.tables).toEqual(tables)
    read(join(dir, 'copy.sqlite'), (db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.prepare(TABLES).pluck().all()).toEqual(tables)
    })
    const copied = probeRows(join(dir, 'copy.sqlite'))
    expect(copied.rows).toBeGreaterThanOrEqual(before)
    expect(copied.rows).toBeLessThanOrEqual(after)
    // One writer numbers its rows 1, 2, 3…: a copy of one moment has all of them up to its last.
    expect(copied.last).toBe(copied.rows)
    // One file, nothing beside it: no -wal the copy would need, no partial file left.
    expect(readdirSync(dir).filter((name) => name.includes('copy'))).toEqual(['copy.sqlite'])
  })

  it('restored as a new DB_PATH, is a database a server opens', async () => {
    const restoredPath = join(dir, 'restored', 'demo.sqlite')
    mkdirSync(join(dir, 'restored'))
    copyFileSync(join(dir, 'copy.sqlite'), restoredPath)

    const migrations = read(restoredPath, (db) =>
      db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all(),
    )
    expect(migrations).toEqual(migrationNames())
    restored = await runServer(SERVER_FROM_SOURCE, { DB_PATH: restoredPath, LOG_LEVEL: 'warn' })
    expect(await readyz(restored.port)).toBe(200)
  }, 60_000)
})

describe('npm run backup', () => {
  let dir: string
  let source: string

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-backup-cli-'))
    chmodSync(dir, 0o755)
    source = join(dir, 'source.sqlite')
    const db = new Database(source)
    db.exec(
      "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('kept')",
    )
    db.close()
    chmodSync(source, 0o644)
  })

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  function backup(args: string[], env: Record<string, string> = {}, bound = false) {
    const command = [process.execPath, '--import', 'tsx', 'scripts/backup.ts', ...args]
    // A folder without write permission stops everyone but root, whose power to override permissions
    // the command then runs without. Run as another user it could not read a clone that only its owner
    // may enter.
    if (bound && process.getuid?.() === 0)
      command.unshift('setpriv', '--bounding-set=-dac_override,-dac_read_search', '--')
    const child = spawn(command[0], command.slice(1), {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', DB_PATH: source, ...env },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk
    })
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk
    })
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      child.once('close', (code) => resolve({ code, stdout, stderr })),
    )
  }

  const notes = (file: string) => read(file, (db) => db.prepare('SELECT text FROM notes').pluck().all())

  it('writes the copy and tells its size and tables', async () => {
    const target = join(dir, 'made.sqlite')
    const { code, stdout } = await backup([target])
    expect(code).toBe(0)
    expect(stdout).toMatch(/: \d+ bytes, 1 table \(notes\)/)
    expect(notes(target)).toEqual(['kept'])
  })

  it('replaces an existing file only with --force', async () => {
    const target = join(dir, 'taken.sqlite')
    writeFileSync(target, 'what was here')
    const refused = await backup([target])
    expect(refused.code).toBe(1)
    expect(refused.stderr).toContain('exists already')
    expect(readdirSync(dir).filter((name) => name.includes('taken'))).toEqual(['taken.sqlite'])

    const forced = await backup([target, '--force'])
    expect(forced.code).toBe(0)
    expect(notes(target)).toEqual(['kept'])
  })

  it.each<{ case: string; args: string[]; env: Record<string, string>; message: string }>([
    { case: 'no FILE', args: [], env: {}, message: 'usage: npm run backup -- FILE' },
    { case: 'two FILEs', args: ['a.sqlite', 'b.sqlite'], env: {}, message: 'usage: npm run backup -- FILE' },
    { case: 'an unknown option', args: ['a.sqlite', '--fast'], env: {}, message: 'usage: npm run backup' },
    {
      case: 'no database at DB_PATH',
      args: ['a.sqlite'],
      env: { DB_PATH: 'nowhere.sqlite' },
      message: 'no database at',
    },
    {
      case: 'a file that is no database',
      args: ['a.sqlite'],
      env: { DB_PATH: 'README.md' },
      message: 'cannot read the database',
    },
    {
      case: 'the data in PostgreSQL',
      args: ['a.sqlite'],
      env: { DATABASE_URL: 'postgres://tarvo:secret@127.0.0.1/tarvo' },
      message: 'pg_dump',
    },
  ])('refuses $case, exit code 1, nothing written', async ({ args, env, message }) => {
    const target = join(dir, 'a.sqlite')
    const { code, stderr } = await backup(
      args.map((arg) => (arg.endsWith('.sqlite') ? join(dir, arg) : arg)),
      env,
    )
    expect(code).toBe(1)
    expect(stderr).toContain(message)
    expect(existsSync(target)).toBe(false)
  })

  it.each([
    {
      case: 'a folder it may not write in',
      prepare: (folder: string) => chmodSync(folder, 0o555),
      force: false,
    },
    {
      case: 'a folder of files in the way, with --force',
      prepare: (folder: string) => {
        mkdirSync(join(folder, 'copy.sqlite'))
        writeFileSync(join(folder, 'copy.sqlite', 'inside'), '')
      },
      force: true,
    },
  ])('fails on $case and leaves no part of a copy', async ({ prepare, force }) => {
    const folder = mkdtempSync(join(dir, 'target-'))
    chmodSync(folder, 0o755)
    prepare(folder)
    const listing = () => readdirSync(folder, { recursive: true }).sort()
    const before = listing()
    const { code, stderr } = await backup(
      [join(folder, 'copy.sqlite'), ...(force ? ['--force'] : [])],
      {},
      !force,
    )
    expect(code).toBe(1)
    expect(stderr).toContain('cannot write')
    expect(listing()).toEqual(before)
  })
})
