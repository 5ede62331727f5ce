// The reference server: the database with its migrations and demo data, the protocol of the server
// application, the sandbox and the static files.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance } from 'fastify'
import { HashPool } from './auth/hashPool'
import { limitConnections } from './connections'
import {
  type Db,
  isDatabaseBusy,
  migrate,
  openStore,
  runSeeds,
  type Seed,
  type Store,
  type StoreOptions,
} from './db'
import { DiskFloor, databaseFolder } from './disk'
import { geocoderRoutes } from './geocoder'
import { Limits } from './limits'
import { operations } from './ops'
import { OperationRegistry } from './ops/registry'
import { refuse } from './ops/reply'
import { pictureAccess } from './pictureAccess'
import { openPictureStore, type PictureStore } from './pictureStore'
import { protocolRoutes, SERVER_FAULT } from './protocol'
import { trustFunction } from './proxyTrust'
import { qrCodeRoutes } from './qrcode'
import { readinessRoutes } from './readiness'
import { loggerOptions } from './requestLog'
import { sandboxRoutes } from './sandbox'
import { keepSchedulesOpen } from './schedules/rolling'
import { securityHeaders } from './securityHeaders'
import { seeds as defaultSeeds } from './seed'
import { DEFAULT_SETTINGS, type Settings } from './settings'
import { signOutRoute } from './signOut'
import { staffRoutes } from './staff/routes'
import { IMAGES_DIR, staticRoutes } from './static'
import { useTimeZone } from './time'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    store: Store
    now: () => Date
    /** The uploaded pictures: in the upload folder or in the database (PICTURE_STORE). */
    pictures: PictureStore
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

/**
 * Replies shorter than this go uncompressed. A few kilobytes reach the phone in the same round trip
 * compressed or not, and the polls that every open screen sends every few seconds are of that size:
 * compressing them took about a fifth of the server's time per request to save a kilobyte or two.
 */
export const COMPRESS_MIN_BYTES = 4096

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

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  }
  useTimeZone(settings.timeZone)
  const now = options.now ?? (() => new Date())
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
  const dbFolder = await databaseFolder(store, options.dbPath ?? ':memory:')
  if (store.engine === 'postgres' && dbFolder === undefined)
    app.log.warn(
      "the database's data directory is not on this host (or not readable by its role): watch its free space there",
    )
  const folders = [dbFolder, pictures.folder].filter((folder) => folder !== undefined)
  const diskFloor = new DiskFloor(folders, settings.uploadMinFreeBytes)
  app.decorateRequest('refusal', undefined)
  const hashPool = new HashPool(settings.hashThreads)
  app.addHook('onClose', async () => {
    await hashPool.close()
    await store.close()
    app.log.info('database closed')
    if (temporaryUploads) rmSync(temporaryUploads, { recursive: true, force: true })
  })

  // Never a stack trace to a client: failures are answered as a refusal.
  app.setErrorHandler((error, request, reply) => {
    // A held lock or a full pool: the database is busy, the server in order.
    if (isDatabaseBusy(error)) {
      request.log.warn('database busy')
      return reply.code(503).header('retry-after', '1').send(refuse(SERVER_FAULT))
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.refusal = (error as { code?: string }).code ?? 'bad request'
    return reply.code(status >= 400 && status < 500 ? status : 500).send(refuse('请求无法处理，请稍后再试。'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(NOT_FOUND)))

  securityHeaders(app)
  await app.register(compress, { global: true, threshold: COMPRESS_MIN_BYTES })
  await app.register(cookie)
  // For the operators' health checks: answers without touching the database.
  app.get('/healthz', async () => ({ ok: true }))
  await app.register(readinessRoutes, {
    db,
    poolLoad: () => store.poolLoad(),
    uploadDir: pictures.folder,
    minFreeBytes: settings.uploadMinFreeBytes,
  })
  const limits = new Limits(db, settings)
  await app.register(protocolRoutes, {
    registry,
    db,
    now,
    settings,
    limits,
    diskFloor,
    hashPool,
  })
  await app.register(signOutRoute, { db, settings })
  await app.register(staffRoutes, { db, settings, limits, hashPool, diskFloor })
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
  return app
}
