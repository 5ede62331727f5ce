// A throwaway PostgreSQL cluster: initialised in a fresh temporary folder, reachable only through a Unix
// socket in that folder, tuned for tests rather than for keeping data, and gone without a trace once
// stopped, or once the process that started it has died.

import { execFile, execFileSync, spawn } from 'node:child_process'
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { postgresBinDir } from './postgresBin.mjs'

const execFileAsync = promisify(execFile)

export interface Cluster {
  /** Connects to its database "postgres" as the superuser tarvo. */
  url: string
  /** The process id of the server (the postmaster), whose children serve the connections. */
  serverPid(): number
  /** Stops the server and removes its folder; a second call does nothing more. */
  stop(): Promise<void>
}

/** The superuser of a test cluster, trusted without a password. */
export const CLUSTER_USER = 'tarvo'

/** The address node-postgres (and libpq) read as the socket folder `dir`; `localhost` is not dialled. */
export function socketUrl(dir: string, database: string): string {
  return `postgres://${CLUSTER_USER}@localhost/${database}?host=${encodeURIComponent(dir)}`
}

/**
 * PostgreSQL refuses to run as root. Run as root, the cluster belongs to the system's postgres account
 * (Debian's package makes one) or else to nobody, and every program of it runs as that account.
 */
function serverAccount(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    try {
      const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim())
      return { name, uid: id('-u'), gid: id('-g') }
    } catch {
      // no such account
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists to run PostgreSQL as')
}

/** Settings for tests: nothing is kept across a crash, so nothing waits for the disk. */
function settings(dir: string, maxConnections: number): string {
  const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`
  return [
    '',
    `listen_addresses = ''`,
    `unix_socket_directories = ${quoted(dir)}`,
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    `max_connections = ${maxConnections}`,
    `shared_buffers = '32MB'`,
    '',
  ].join('\n')
}

/** Tried in turn: a machine whose shared memory cannot hold the first gets the next. */
const MAX_CONNECTIONS = [300, 100]

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL server programs not found: run node scripts/ensure-postgres.mjs')
  const account = serverAccount()
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-pg-'))
  if (account) chownSync(dir, account.uid, account.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'log')
  const as = (program: string, args: string[]): [string, string[]] =>
    account
      ? ['runuser', ['-u', account.name, '--', join(bin, program), ...args]]
      : [join(bin, program), args]
  // Run from the cluster's folder: the server account may not enter the one this process runs in.
  const run = ([program, args]: [string, string[]]) => execFileAsync(program, args, { cwd: dir })
  const stopCommand = as('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w', '-s'])

  const watchdog = watchOver(dir, stopCommand)
  let stopping: Promise<void> | undefined
  const stop = () => {
    stopping ??= (async () => {
      await run(stopCommand).catch(() => {
        // not running, or never started
      })
      rmSync(dir, { recursive: true, force: true })
      watchdog.kill()
    })()
    return stopping
  }

  try {
    await run(
      as('initdb', [
        '-D',
        data,
        '--auth=trust',
        '-U',
        CLUSTER_USER,
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ]),
    )
    const conf = join(data, 'postgresql.conf')
    const original = readFileSync(conf, 'utf8')
    for (const [index, maxConnections] of MAX_CONNECTIONS.entries()) {
      await writeFile(conf, original + settings(dir, maxConnections))
      try {
        await run(as('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-s']))
        break
      } catch (error) {
        if (index === MAX_CONNECTIONS.length - 1) throw error
      }
    }
  } catch (error) {
    const tail = (() => {
      try {
        return readFileSync(log, 'utf8').slice(-2000)
      } catch {
        return ''
      }
    })()
    await stop()
    throw new Error(`the test PostgreSQL did not start: ${(error as Error).message}\n${tail}`)
  }
  return {
    url: socketUrl(dir, 'postgres'),
    serverPid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop,
  }
}

/**
 * A process apart from this one that stops the cluster and removes its folder when this process dies
 * without doing so (killed, or ended before its teardown ran). It leaves by itself once the folder is
 * gone.
 */
function watchOver(dir: string, [program, args]: [string, string[]]): { kill(): void } {
  const script =
    'owner=$1; dir=$2; shift 2\n' +
    'while kill -0 "$owner" 2>/dev/null && [ -d "$dir" ]; do sleep 1; done\n' +
    'if [ -d "$dir" ]; then "$@" >/dev/null 2>&1; rm -rf "$dir"; fi\n'
  const child = spawn('sh', ['-c', script, 'watchdog', String(process.pid), dir, program, ...args], {
    detached: true,
    stdio: 'ignore',
  })
  child.unref()
  return {
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill()
    },
  }
}
