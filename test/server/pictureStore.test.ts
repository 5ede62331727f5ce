// The uploaded pictures, kept in the upload folder or in the database, and served from where they are
// kept at the address the upload reply names.

import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PictureStoreKind, Settings } from '../../server/config/settings'
import { pictureStoreKind } from '../../server/data/pictureStore'
import { SIGNATURE_MISSING } from '../../server/ops/orders'
import { UPLOAD_DISK_FULL } from '../../server/ops/upload'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import { pngPicture, signaturePicture } from '../support/pictures'
import { rowCount } from '../support/rowCount'
import { startTestServer, type TestServer } from '../support/server'
import { type SignedIn, signInClient } from '../support/signedIn'
import { uploadedPicture } from '../support/uploads'

/**
 * Holds everything one test writes: the database file and the upload folders of its servers.
 */
let dir: string
const servers: TestServer[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-pictures-'))
})
afterEach(async () => {
  // Servers are closed before the folder under them is removed. `splice(0)` also empties the list,
  // so the next test does not close them a second time.
  for (const server of servers.splice(0)) await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A server on the database file of the test, with an upload folder of its own. */
async function server(kind: PictureStoreKind, folder: string, settings: Partial<Settings> = {}) {
  const t = await startTestServer({
    dbPath: join(dir, 'db.sqlite'),
    uploadDir: join(dir, folder),
    settings: { pictureStore: kind, ...settings },
  })
  // Noted as soon as it runs, so `afterEach` closes it even when the test fails later.
  servers.push(t)
  return t
}

const picture = pngPicture('photo.png', 3)
const pictureBytes = async () => Buffer.from(await picture.data.arrayBuffer())

const demoPatient = (t: TestServer) => signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)

/** Uploads the picture as the demo patient; the stored name. */
async function upload(t: TestServer): Promise<string> {
  const address = await uploadedPicture(await demoPatient(t), t.baseUrl, picture)
  // The stored name is what follows the last slash: "/KelbaApp/upload/abc.png" gives "abc.png".
  return address.slice(address.lastIndexOf('/') + 1)
}

/**
 * The name goes into the address as it is, so a caller that wants a slash inside the name has to
 * encode it.
 */
const fetchPicture = (t: TestServer, name: string, headers: Record<string, string> = {}) =>
  t.server.inject({ method: 'GET', url: `/KelbaApp/upload/${name}`, headers })

describe.each<PictureStoreKind>(['folder', 'database'])('pictures kept in the %s', (kind) => {
  it('serves an upload at its address with its type, as a picture no browser runs, revalidated by its name', async () => {
    const t = await server(kind, 'upload')
    const name = await upload(t)
    const reply = await fetchPicture(t, name)
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload).toEqual(await pictureBytes())
    // "no-cache" lets a browser keep the picture but makes it ask before each use. The quoted name
    // is the tag it asks with, so the second request below is answered 304 without a body.
    expect(reply.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'private, no-cache',
      etag: `"${name}"`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    const again = await fetchPicture(t, name, { 'if-none-match': `"${name}"` })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // The folder holds the file only when it is where the pictures are kept.
    expect(existsSync(join(dir, 'upload', name))).toBe(kind === 'folder')
  })

  it('forgets a removed picture, and removes nothing for a name it never gives', async () => {
    const t = await server(kind, 'upload')
    const name = await upload(t)
    // Seen from the upload folder, this path is the test's own database file, which must still be
    // there below.
    await t.server.pictures.remove('../db.sqlite')
    await t.server.pictures.remove(name)
    expect((await fetchPicture(t, name)).statusCode).toBe(404)
    expect(existsSync(join(dir, 'db.sqlite'))).toBe(true)
    // Removing a picture that is already gone must pass quietly; a rejection here would fail the
    // test.
    await t.server.pictures.remove(name)
  })

  // The first name has the right form but was not given out. In the second the slash is encoded,
  // since a plain "../" would be resolved away before the request reached the route.
  it.each([
    ['a name never given', '0123456789abcdef0123456789abcdef.png'],
    ['a name outside the folder', '..%2Fdb.sqlite'],
    ['a file that is no picture', 'db.sqlite'],
  ])('answers %s with not found', async (_, name) => {
    const t = await server(kind, 'upload')
    // Something is kept in the store, so the 404 is about the name and not about an empty store.
    await upload(t)
    expect((await fetchPicture(t, name)).statusCode).toBe(404)
  })

  // Both pictures upload without trouble and differ in their content alone. The two answers can
  // differ only if the server reads the picture back from where it is kept.
  it.each([
    ['a blank signature', true, { flag: '1', errmsg: SIGNATURE_MISSING }],
    ['a written signature', false, { flag: '0' }],
  ])('has the server read %s kept there when the patient signs with it', async (_, blank, answer) => {
    const t = await server(kind, 'upload')
    const zhang: SignedIn = await demoPatient(t)
    const img = await uploadedPicture(zhang, t.baseUrl, signaturePicture(blank))
    // The demo's arranged operation, waiting for its signature.
    const order = await zhang.exchange.call('getOrderById', [['id', 'S20240002']])
    // The signature is saved under the id of the operation, not under the order's number.
    const { id } = (order!.data as { business: { id: number } }).business
    const reply = await zhang.exchange.call('saveAppointmentOperationQianming', [
      ['jsonStr', json({ id, img })],
    ])
    expect(reply).toEqual(answer)
  })
})

describe('pictures kept in the database', () => {
  it('are served by another server on the same database, whose folder never held them', async () => {
    // Both servers open the same database file, but each has its own upload folder.
    const first = await server('database', 'first')
    const second = await server('database', 'second')
    const name = await upload(first)
    const reply = await fetchPicture(second, name)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.rawPayload).toEqual(await pictureBytes())
    // Serving the picture must not leave a copy in the second server's folder.
    expect(existsSync(join(dir, 'second', name))).toBe(false)
  })

  it('are refused, like those of the upload folder, while the database’s disk is nearly full', async () => {
    // Asks for more free space than a disk has, so every upload counts as one onto a full disk.
    const full = { uploadMinFreeBytes: Number.MAX_SAFE_INTEGER }
    for (const kind of ['folder', 'database'] as const) {
      const t = await server(kind, kind, full)
      await expect(uploadedPicture(await demoPatient(t), t.baseUrl, picture)).rejects.toThrow(
        UPLOAD_DISK_FULL,
      )
      // The refusal comes before anything is stored: no row is left, whichever kind is in use.
      expect(await rowCount(t.server.db, 'pictures')).toBe(0)
    }
  })
})

describe('the kind of picture store', () => {
  // In the first two rows the setting is the same and the engine decides. In the last two the
  // setting names a store, and that wins over what the engine would have given.
  it.each([
    ['', 'sqlite', 'folder'],
    ['', 'postgres', 'database'],
    ['database', 'sqlite', 'database'],
    ['folder', 'postgres', 'folder'],
  ] as const)('setting "%s" on %s keeps them in the %s', (setting, engine, kind) => {
    expect(pictureStoreKind(setting, engine)).toBe(kind)
  })
})
