// The reference server: the database with its migrations and demo data, the protocol of the server
// application, the sandbox and the static files.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance } from 'fastify'
import { HashPool } from '../auth/hashPool'
import { KeptSessions } from '../changes/keptSessions'
import { COMPRESSION_OPTIONS } from '../changes/replyCompression'
import { trustFunction } from '../config/proxyTrust'
import { DEFAULT_SETTINGS, type Settings } from '../config/settings'
import {
  type Db,
  isDatabaseBusy,
  migrate,
  openStore,
  runSeeds,
  type Seed,
  type Store,
  type StoreOptions,
} from '../data/db'
import { DiskFloor, databaseFolder } from '../data/disk'
import { openPictureStore, type PictureStore } from '../data/pictureStore'
import { useTimeZone } from '../data/time'
import { limitConnections } from '../http/connections'
import { countRequests, metricsRoutes } from '../http/metricsRoutes'
import { pictureAccess } from '../http/pictureAccess'
import { protocolRoutes, SERVER_FAULT } from '../http/protocol'
import { readinessRoutes } from '../http/readiness'
import { answerRequestIds, loggerOptions, requestIds } from '../http/requestLog'
import { securityHeaders } from '../http/securityHeaders'
import { signOutRoute } from '../http/signOut'
import { staticRoutes } from '../http/static'
import { Limits } from '../limits'
import { collectProcessMetrics, countDatabaseBusy, watchConnections } from '../observe/metrics'
import { operations } from '../ops'
import { OperationRegistry } from '../ops/registry'
import { refuse } from '../ops/reply'
import { Sweeps } from '../ops/sweeps'
import { geocoderRoutes } from '../outside/geocoder'
import { qrCodeRoutes } from '../outside/qrcode'
import { IMAGES_DIR } from '../paths'
import { notifyRoutes } from '../payments/notifyRoutes'
import { Payments, paymentProviders, returnUrlOf } from '../payments/service'
import { sandboxRoutes } from '../sandbox'
import { keepSchedulesOpen } from '../schedules/rolling'
import { seeds as defaultSeeds } from '../seed'
import { smsSender } from '../sms/config'
import { SmsDelivery } from '../sms/delivery'
import { staffRoutes } from '../staff/routes'
import { weChatSignIn } from '../wechat/config'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    store: Store
    now: () => Date
    /** The uploaded pictures: in the upload folder or in the database (PICTURE_STORE). */
    pictures: PictureStore
    /** The text messages' sender, with the sends under way. */
    sms: SmsDelivery
    /** The payment providers: the sandbox, or WeChat Pay and Alipay as the settings name them. */
    payments: Payments
  }
}

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) gives a fresh database per server. PostgreSQL: settings.databaseUrl. */
  dbPath?: string
  /** The built client, served at "/". */
  clientDir?: string
  /** Where uploaded pictures are kept; a temporary folder, removed on close, when not given. */
  uploadDir?: string
  /** The server's own pictures. */
  imagesDir?: string
  now?: () => Date
  logger?: boolean
  /** Where the log lines go in place of standard output (tests read them). */
  logStream?: { write(line: string): void }
  /** The proxies in front of the server; the same as the setting trustProxy. */
  trustProxy?: Settings['trustProxy']
  /** Settings in place of the defaults (main.ts passes those of the environment). */
  settings?: Partial<Settings>
  /** Seeds to run in place of the demo data. */
  seeds?: readonly Seed[]
}

/** What an address the server has nothing at answers. */
export const NOT_FOUND = '地址不存在，请返回首页。'

/** The database the settings name: PostgreSQL at databaseUrl, or the SQLite file at `path`. */
export function storeOptions(settings: Settings, path: string): StoreOptions {
  return {
    url: settings.databaseUrl,
    path,
    poolSize: settings.dbPoolSize,
    statementTimeoutMs: settings.dbStatementTimeoutSeconds * 1000,
    lockTimeoutMs: settings.dbLockTimeoutSeconds * 1000,
    poolWaitMs: settings.dbPoolWaitSeconds * 1000,
    ssl: settings.dbSsl,
    ...(settings.dbSslCaFile ? { sslCaFile: settings.dbSslCaFile } : {}),
  }
}

/**
 * Every host sweeps the payments now and then: the unpaid orders whose window is ending asked about at
 * their provider, the automatic refunds claimed, the refunds due asked for and followed.
 */
function keepPaymentsSwept(app: FastifyInstance, payments: Payments, everyMs: number): void {
  // None at all leaves the sweeps to whoever built the server (the tests, at the moments they mean).
  if (everyMs <= 0) return
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = payments
      .sweep(app.now())
      .catch((error: unknown) => app.log.error({ err: error }, 'payment sweep failed'))
      .finally(() => {
        running = undefined
      })
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  }
  useTimeZone(settings.timeZone)
  const now = options.now ?? (() => new Date())
  // The providers first: settings given in part, or a secret that cannot be read, stop the start here.
  const sender = smsSender(settings)
  const wechat = weChatSignIn(settings)
  // Read before anything is opened: a key file that cannot be read stops the start.
  const providers = paymentProviders(settings, now)
  const store = await openStore(storeOptions(settings, options.dbPath ?? ':memory:'))
  try {
    await migrate(store, now())
    await runSeeds(store, options.seeds ?? defaultSeeds, {
      now: now(),
      demo: settings.demo,
      scheduleDaysAhead: settings.scheduleDaysAhead,
    })
    await keepSchedulesOpen(store.db, now(), settings.scheduleDaysAhead)
    await store.warm()
  } catch (error) {
    await store.close()
    throw error
  }
  const db = store.db
  const registry = new OperationRegistry(operations)

  const temporaryUploads = options.uploadDir ? undefined : mkdtempSync(join(tmpdir(), 'tarvo-upload-'))
  const uploadDir = options.uploadDir ?? temporaryUploads!

  const app = Fastify({
    ...(options.logger || options.logStream
      ? loggerOptions(settings.logLevel, options.logStream)
      : { logger: false }),
    trustProxy: trustFunction(settings.trustProxy),
    genReqId: requestIds(trustFunction(settings.trustProxy)),
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // A socket silent both ways for as long as a whole request may take is closed.
    connectionTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      // Records travel in the address, a Chinese character as fifteen characters of it.
      maxHeaderSize: 256 * 1024,
      // Counted from the connection's start too: a socket that never sends a byte is closed with it.
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      // How often the timeouts above are checked; Node's default lets them run 30 s over.
      connectionsCheckingInterval: 1000,
    },
  })
  limitConnections(app.server, settings)
  app.decorate('db', db)
  app.decorate('store', store)
  app.decorate('now', now)
  const pictures = openPictureStore(settings.pictureStore, db, uploadDir, now)
  app.decorate('pictures', pictures)
  const sms = new SmsDelivery(db, sender, {
    tries: settings.smsSendTries,
    retryMs: settings.smsRetrySeconds * 1000,
    now,
    log: app.log,
  })
  app.decorate('sms', sms)
  const dbFolder = await databaseFolder(store, options.dbPath ?? ':memory:')
  if (store.engine === 'postgres' && dbFolder === undefined)
    app.log.warn(
      "the database's data directory is not on this host (or not readable by its role): watch its free space there",
    )
  const folders = [dbFolder, pictures.folder].filter((folder) => folder !== undefined)
  const diskFloor = new DiskFloor(folders, settings.uploadMinFreeBytes)
  app.decorateRequest('refusal', undefined)
  app.decorateRequest('patientId', undefined)
  const hashPool = new HashPool(settings.hashThreads)
  collectProcessMetrics()
  const unwatch = watchConnections(() => store.connectionUse())
  const sweeps = new Sweeps(db, now, settings, sms)
  app.addHook('onClose', async () => {
    await sweeps.stop()
    unwatch()
    // A message under way is sent and recorded before the database closes; none waits for a retry.
    await sms.close()
    await hashPool.close()
    await store.close()
    app.log.info('database closed')
    if (temporaryUploads) rmSync(temporaryUploads, { recursive: true, force: true })
  })

  // Never a stack trace to a client: failures are answered as a refusal.
  app.setErrorHandler((error, request, reply) => {
    // A held lock or a full pool: the database is busy, the server in order.
    if (isDatabaseBusy(error)) {
      countDatabaseBusy(
        (error as { code?: string }).code === '55P03' ? 'lock timeout' : 'no connection free in time',
      )
      request.log.warn('database busy')
      return reply.code(503).header('retry-after', '1').send(refuse(SERVER_FAULT))
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.refusal = (error as { code?: string }).code ?? 'bad request'
    return reply.code(status >= 400 && status < 500 ? status : 500).send(refuse('请求无法处理，请稍后再试。'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(NOT_FOUND)))

  answerRequestIds(app)
  countRequests(app)
  securityHeaders(app)
  await app.register(compress, COMPRESSION_OPTIONS)
  await app.register(cookie)
  // For the operators' health checks: answers without touching the database.
  app.get('/healthz', async () => ({ ok: true }))
  await app.register(metricsRoutes, { token: settings.metricsToken, notFound: NOT_FOUND })
  await app.register(readinessRoutes, {
    db,
    poolLoad: () => store.poolLoad(),
    uploadDir: pictures.folder,
    minFreeBytes: settings.uploadMinFreeBytes,
  })
  const limits = new Limits(db, settings)
  const payments = new Payments(db, providers, app.log, returnUrlOf(settings))
  app.decorate('payments', payments)
  keepPaymentsSwept(app, payments, settings.paymentSweepSeconds * 1000)
  await app.register(notifyRoutes, { payments, now })
  await app.register(protocolRoutes, {
    payments,
    registry,
    db,
    now,
    settings,
    limits,
    diskFloor,
    hashPool,
    sms,
    wechat: wechat(db, app.log),
    sweeps,
    changes: store.changes,
    keptSessions: new KeptSessions(),
  })
  await app.register(signOutRoute, { db, settings })
  await app.register(staffRoutes, { db, settings, limits, hashPool, diskFloor, payments })
  // Every sandbox page and action sits under this one registration, so the switch covers them all.
  if (settings.sandbox !== 'off') await app.register(sandboxRoutes, { db, settings })
  await app.register(qrCodeRoutes)
  await app.register(geocoderRoutes())
  await app.register(staticRoutes, {
    imagesDir: options.imagesDir ?? IMAGES_DIR,
    pictures,
    mayShow: pictureAccess(db, now, settings.sessionIdleDays),
    clientDir: options.clientDir,
  })
  sweeps.start(app.log)
  return app
}
