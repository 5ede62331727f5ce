// npm start and npm run serve: the server with the built client, on a database file that keeps its data.
// `--demo` (npm start, npm run dev) is the demo on the operator's own machine: listening on loopback,
// the sandbox answering this machine and demo patients in a new database, unless the environment says
// otherwise. Without it (npm run serve) the platform's defaults hold: every interface, no sandbox, no
// demo patients.
//
// With SERVER_PROCESSES above 1, that many processes share the port and the one database file: in WAL
// mode they all read at once while one at a time writes, and a writer that finds another one writing
// waits for it (the database's busy timeout).

import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'
import { parseArgs } from 'node:util'
import type { FastifyListenOptions } from 'fastify'
import pino from 'pino'
import { DEMO_SETTINGS, type SandboxMode, settingsFromEnv } from '../config/settings'
import { MigrationMismatch, migrate, openStore, runSeeds } from '../data/db'
import { dbPathFromEnv } from '../data/dbPath'
import { PRIVATE_FOLDER } from '../data/privateFiles'
import { useTimeZone } from '../data/time'
import { startWarnings } from '../http/exposure'
import { logLine } from '../observe/logLine'
import { seeds } from '../seed'
import { type SmsProvider, smsProvider, smsSettingsProblem } from '../sms/config'
import { weChatSettingsProblem } from '../wechat/config'
import { buildServer, storeOptions } from './app'
import { reusePort, serverProcesses, supervise, tellListening } from './processes'
import { stopOnSignals } from './shutdown'

const demo = parseArgs({ options: { demo: { type: 'boolean', default: false } } }).values.demo
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST || (demo ? '127.0.0.1' : '0.0.0.0')
const dbPath = dbPathFromEnv()

/**
 * Connections the kernel holds for the servers until one takes them. After a restart every phone
 * connects within a few seconds: the default 511 filled in a fraction of a second, and each connection
 * turned away waited a second or three for its phone to try again. The kernel keeps it to
 * net.core.somaxconn (4096 on current Linux).
 */
const LISTEN_BACKLOG = 4096

/**
 * A start that cannot go on ends with one fatal line: its reason (a setting that cannot be read, a
 * database that does not match the build), with the stack of any other failure.
 */
function notStarted(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error)
  const foreseen = error instanceof MigrationMismatch || message.startsWith('setting ')
  logLine(
    'fatal',
    `not started: ${message}`,
    foreseen || !(error instanceof Error) ? {} : { stack: error.stack },
  )
  process.exit(1)
}

// Read in every process, so that a setting that cannot be read stops the server before it starts any.
const { settings, processes } = (() => {
  try {
    const settings = settingsFromEnv(process.env, demo ? DEMO_SETTINGS : {})
    const providers = smsSettingsProblem(settings) ?? weChatSettingsProblem(settings)
    if (providers) throw new Error(providers)
    useTimeZone(settings.timeZone)
    const processes = serverProcesses(process.env.SERVER_PROCESSES)
    if (processes > 1 && settings.databaseUrl === '' && (dbPath === ':memory:' || dbPath === ''))
      throw new Error('setting SERVER_PROCESSES: several processes share a database file, not one in memory')
    return { settings, processes }
  } catch (error) {
    return notStarted(error)
  }
})()

const SMS_STATES: Record<SmsProvider, string> = {
  sandbox: 'sms: into the sandbox outbox only',
  tencent: 'sms: through Tencent Cloud SMS',
  aliyun: 'sms: through Alibaba Cloud SMS',
}

const SANDBOX_STATES: Record<SandboxMode, string> = {
  off: 'sandbox off: its pages and actions are not served',
  local: 'sandbox local: its pages and actions answer this machine only',
  on: 'sandbox on: its pages and actions answer anyone',
}

/**
 * Says what the server is, then where it listens: with PORT=0 the port the system gave. The address comes
 * last, so that whoever waits for it (a test, a supervisor) has read all the rest by then. Written at any
 * LOG_LEVEL: an operator needs them to know what started.
 */
function announce(listening: number): void {
  for (const warning of startWarnings(host, settings)) logLine('warn', warning)
  logLine('info', SANDBOX_STATES[settings.sandbox], { sandbox: settings.sandbox })
  const sms = smsProvider(settings)
  logLine('info', SMS_STATES[sms], { sms })
  if (sms === 'sandbox' && settings.sandbox === 'off')
    logLine(
      'warn',
      'WARNING: no SMS provider and SANDBOX=off: verification codes reach no phone and no outbox anyone ' +
        'reads, so nobody can register or reset a password. Set the settings of Tencent Cloud SMS or ' +
        'Alibaba Cloud SMS (see "Running it for real").',
    )
  const wechat = settings.wechatAppId.trim() === '' ? 'sandbox' : 'open platform'
  logLine(
    'info',
    wechat === 'sandbox'
      ? "WeChat sign-in: the sandbox WeChat's codes"
      : "WeChat sign-in: WeChat's open platform",
    { wechat },
  )
  const shown = ['0.0.0.0', '::', '127.0.0.1'].includes(host) ? 'localhost' : host
  const url = `http://${shown}:${listening}/`
  logLine('info', `Tarvo骨科 demo server: ${url}`, { url })
}

/**
 * The server's log lines go to standard output without the request waiting for the write: each line is
 * queued and written as the output takes it (a slow terminal, a full pipe to a log collector), and
 * whatever is still queued is written before the process exits, at a signal's stop or a fault's.
 */
function logOutput(): ReturnType<typeof pino.destination> {
  const output = pino.destination({ dest: 1, sync: false })
  process.once('exit', () => output.flushSync())
  return output
}

/** Serves, and answers the port it listens on. */
async function serve(): Promise<number> {
  const app = await buildServer({
    dbPath,
    clientDir: 'dist',
    uploadDir: 'var/upload',
    logger: true,
    logStream: logOutput(),
    settings,
  })
  // reusePort (Node.js 22.12 and later) is not in the types yet; Fastify hands it to net's listen as it comes.
  const listen: FastifyListenOptions & { reusePort: boolean } = {
    port,
    host,
    backlog: LISTEN_BACKLOG,
    reusePort: reusePort(),
  }
  await app.listen(listen)
  stopOnSignals(app, settings.shutdownGraceSeconds * 1000)
  const listening = (app.server.address() as AddressInfo).port
  tellListening(listening)
  return listening
}

// The database's folder, when the server makes it, is its owner's alone, as the file is.
if (settings.databaseUrl === '') mkdirSync(dirname(dbPath), { recursive: true, mode: PRIVATE_FOLDER })
if (processes === 1) {
  announce(await serve().catch(notStarted))
} else if (cluster.isPrimary) {
  await supervise({
    processes,
    port,
    host,
    // The migrations and seeds run here once, not in every server at the same time.
    prepare: async () => {
      const store = await openStore(storeOptions(settings, dbPath))
      try {
        const now = new Date()
        await migrate(store, now)
        await runSeeds(store, seeds, { now, demo: settings.demo })
      } finally {
        await store.close()
      }
    },
    ready: announce,
    graceMs: settings.shutdownGraceSeconds * 1000,
  }).catch(notStarted)
} else {
  await serve().catch(notStarted)
}
