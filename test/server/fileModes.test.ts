// What the server keeps on disk is its owner's alone, under the umask most hosts give their users.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backupDatabase } from '../../server/run/backup'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { startTestServer, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { uploadedPicture } from '../support/uploads'

let umask: number
beforeAll(() => {
  umask = process.umask(0o022)
})
afterAll(() => {
  process.umask(umask)
})

let dir: string
let t: TestServer | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-modes-'))
})
afterEach(async () => {
  await t?.close()
  t = undefined
  rmSync(dir, { recursive: true, force: true })
})

const mode = (path: string) => statSync(path).mode & 0o777
const modes = (paths: Record<string, string>) =>
  Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, mode(path)]))

async function serverWithAPicture(dbPath: string, uploadDir: string) {
  // On either engine's run the database is the SQLite file named here; the pictures are in the folder.
  t = await startTestServer({ dbPath, uploadDir, settings: { pictureStore: 'folder' } })
  const zhang = await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
  const address = await uploadedPicture(zhang, t.baseUrl)
  return join(uploadDir, address.slice(address.lastIndexOf('/') + 1))
}

describe('files and folders', () => {
  it('are made 0600 and 0700: the database, its -wal and -shm, the upload folder and the pictures', async () => {
    const dbPath = join(dir, 'demo.sqlite')
    const uploadDir = join(dir, 'var', 'upload')
    const picture = await serverWithAPicture(dbPath, uploadDir)
    expect(
      modes({
        database: dbPath,
        wal: `${dbPath}-wal`,
        shm: `${dbPath}-shm`,
        picture,
        uploads: uploadDir,
        var: join(dir, 'var'),
      }),
    ).toEqual({ database: 0o600, wal: 0o600, shm: 0o600, picture: 0o600, uploads: 0o700, var: 0o700 })
  })

  it('made readable to others before are closed to them at start', async () => {
    const dbPath = join(dir, 'old.sqlite')
    const uploadDir = join(dir, 'upload')
    // A database and an upload folder as an earlier version left them.
    const old = new Database(dbPath)
    old.pragma('journal_mode = WAL')
    old.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY)')
    old.close()
    chmodSync(dbPath, 0o644)
    mkdirSync(uploadDir, { mode: 0o755 })
    chmodSync(uploadDir, 0o755)
    await serverWithAPicture(dbPath, uploadDir)
    expect(modes({ database: dbPath, wal: `${dbPath}-wal`, uploads: uploadDir })).toEqual({
      database: 0o600,
      wal: 0o600,
      uploads: 0o700,
    })
  })
})

describe('a backup', () => {
  it('is 0600, a new one and one that replaces a file readable to others', async () => {
    const dbPath = join(dir, 'demo.sqlite')
    await serverWithAPicture(dbPath, join(dir, 'upload'))
    const copy = join(dir, 'copy.sqlite')
    await backupDatabase(dbPath, copy)
    expect(mode(copy)).toBe(0o600)

    const replaced = join(dir, 'replaced.sqlite')
    writeFileSync(replaced, 'an old copy', { mode: 0o644 })
    await backupDatabase(dbPath, replaced, { force: true })
    expect(mode(replaced)).toBe(0o600)
    // One file, as a restore expects it.
    expect(existsSync(`${replaced}-wal`)).toBe(false)
  })
})
