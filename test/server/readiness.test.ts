/*
 * Asks /readyz whether the server can do its work, first with everything in order and then with
 * the database, a migration, the upload folder or the free disk space failing. Each test gets a
 * temporary folder of its own and builds its server through server(), which leaves it in the
 * shared app variable. afterEach closes that server before it removes the folder under it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrationFiles } from '../../server/data/db'
import { freeBytes } from '../../server/data/disk'
import { MIGRATIONS_DIR } from '../../server/paths'
import { buildTestServer } from '../support/testDatabase'

let dir: string
let app: FastifyInstance | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-ready-'))
})
afterEach(async () => {
  await app?.close()
  app = undefined
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The default floor of one byte keeps the disk check out of the way, so only a test that passes a
 * larger number can fail on free space.
 */
async function server(minFreeBytes = 1) {
  app = await buildTestServer({
    uploadDir: join(dir, 'upload'),
    // The upload folder's checks are those of pictures kept in the folder.
    settings: { uploadMinFreeBytes: minFreeBytes, pictureStore: 'folder' },
  })
  return app
}

const readyz = async (app: FastifyInstance) => {
  const reply = await app.inject({ method: 'GET', url: '/readyz' })
  return { status: reply.statusCode, body: reply.json(), cache: reply.headers['cache-control'] }
}

describe('/readyz', () => {
  it('answers 200 while the database, its migrations and the upload folder are in order', async () => {
    const app = await server()
    expect(await readyz(app)).toEqual({ status: 200, body: { ok: true }, cache: 'no-store' })
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  // Needed while the tests are being collected, because the table below builds its expected reason
  // from the name.
  const last = migrationFiles(MIGRATIONS_DIR).at(-1)!
  it.each([
    [
      'the database does not answer',
      (app: FastifyInstance) => app.store.close(),
      /^database does not answer/,
    ],
    [
      'a migration is not applied',
      (app: FastifyInstance) => app.db.deleteFrom('schema_migrations').where('name', '=', last).execute(),
      new RegExp(`^migrations not applied: ${last}$`),
    ],
    [
      'the upload folder takes no files',
      () => {
        // A file where the folder should be makes a write inside it fail with ENOTDIR. Taking away
        // permissions would not do, since root may write regardless.
        rmSync(join(dir, 'upload'), { recursive: true })
        writeFileSync(join(dir, 'upload'), 'not a folder')
      },
      /^upload folder not writable \(ENOTDIR\)$/,
    ],
  ])('answers 503 when %s, with the reason', async (_, breakIt, reason) => {
    // The server starts healthy and is broken afterwards, so the 503 shows that the checks run on
    // request and not just at start.
    const app = await server()
    await breakIt(app)
    const answer = await readyz(app)
    expect(answer.status).toBe(503)
    expect(answer.body).toEqual({ ok: false, reason: expect.stringMatching(reason) })
    // /healthz only says the process is alive.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('answers 503 while the upload folder’s disk has less free space than the setting', async () => {
    // Other programs change the free space while the test runs, so both floors keep a wide
    // distance: 1 GiB above what is free must fail, half of it must pass.
    const free = await freeBytes(dir)
    expect((await readyz(await server(free + 1024 ** 3))).body).toEqual({
      ok: false,
      reason: expect.stringMatching(/^upload folder has \d+ bytes free, less than the \d+ it keeps$/),
    })
    // The next call of server() overwrites app, and afterEach would then close only the second
    // server.
    await app!.close()
    expect((await readyz(await server(Math.floor(free / 2)))).status).toBe(200)
  })

  it.each([
    ['this machine', { remoteAddress: '127.0.0.1' }, true],
    ['another machine', { remoteAddress: '10.0.0.9' }, false],
    [
      'a proxy on this machine',
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.0.0.9' } },
      false,
    ],
  ])('tells the free bytes and the floor to %s: %s', async (_, from, told) => {
    const app = await server((await freeBytes(dir)) + 1024 ** 3)
    const reply = await app.inject({ method: 'GET', url: '/readyz', ...from })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({
      ok: false,
      reason: told ? expect.stringMatching(/^upload folder has \d+ bytes free/) : 'not ready',
    })
  })
})
