// npm run backup -- FILE [--force]: a consistent copy of the SQLite database at DB_PATH in FILE, taken
// while the server runs and writes.

import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { dbPathFromEnv } from '../server/data/dbPath'
import { BackupError, backupDatabase } from '../server/run/backup'

const USAGE = 'usage: npm run backup -- FILE [--force]  (copies the SQLite database at DB_PATH to FILE)'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function readArgs() {
  try {
    return parseArgs({ options: { force: { type: 'boolean', default: false } }, allowPositionals: true })
  } catch (error) {
    return fail(`${(error as Error).message}\n${USAGE}`)
  }
}

const args = readArgs()
const [file, ...extra] = args.positionals
if (file === undefined || extra.length > 0) fail(USAGE)
// npm runs scripts in the project's folder; FILE is read from where the command was typed.
const target = resolve(process.env.INIT_CWD ?? '.', file)

if (process.env.DATABASE_URL)
  fail(
    'DATABASE_URL is set: the data is in PostgreSQL, which is backed up with its own tools (pg_dump, or its ' +
      'replication and archiving); this command copies the SQLite file at DB_PATH only. Nothing was done.',
  )

const source = dbPathFromEnv()
try {
  const copy = await backupDatabase(source, target, { force: args.values.force })
  const tables = `${copy.tables.length} table${copy.tables.length === 1 ? '' : 's'}`
  console.log(`${source} copied to ${target}: ${copy.bytes} bytes, ${tables} (${copy.tables.join(', ')})`)
} catch (error) {
  if (error instanceof BackupError) fail(`backup not made: ${error.message}`)
  throw error
}
