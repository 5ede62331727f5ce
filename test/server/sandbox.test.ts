/*
 * Requests the demo WeChat identities and the static files from a full test server. One temporary
 * folder acts as picture folder and client folder at once and contains the upload folder, so a
 * file placed in it could be reached by several routes. Both are created anew for each test, and
 * the server is closed before its folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PATIENT, UNLINKED_UNIONID } from '../../server/seed/foundation'
import { startTestServer, type TestServer } from '../support/server'

let dir: string
let t: TestServer
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-files-'))
  t = await startTestServer({
    uploadDir: join(dir, 'upload'),
    imagesDir: dir,
    clientDir: dir,
    settings: { pictureStore: 'folder' },
  })
})
afterEach(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (path: string) => t.http.request({ method: 'GET', url: `http://app.test${path}` })

describe('sandbox', () => {
  it('lists the demo WeChat users, one of them linked to the demo patient and one not', async () => {
    const response = await get('/sandbox/wechat/identities.json')
    const identities = JSON.parse(response.text) as Record<string, unknown>[]
    // Further identities may be listed; only these two have to be there.
    expect(identities.map((identity) => identity.unionid)).toEqual(
      expect.arrayContaining([DEMO_PATIENT.unionid, UNLINKED_UNIONID]),
    )
    for (const identity of identities) {
      // The keys are sorted because their order does not matter, but the set is exact: a field
      // added to an identity fails here until it is listed.
      expect(Object.keys(identity).sort()).toEqual(['avatarUrl', 'gender', 'nickName', 'openid', 'unionid'])
      // The address must be absolute and on the host the request was made to.
      expect(identity.avatarUrl).toMatch(/^http:\/\/app\.test\/KelbaApp\/images\/\S+$/)
    }
  })

  it('has a page naming what it offers', async () => {
    const response = await get('/sandbox/')
    expect(response.status).toBe(200)
    expect(response.text).toContain('wechat/identities.json')
    expect(response.text).toContain('Lucy')
  })
})

describe('files', () => {
  it('serves uploads, the server pictures and the client, and hides dot files', async () => {
    // The server is already running, so files have to be looked up at request time. The upload
    // folder exists by now, as `writeFileSync` would not create it.
    writeFileSync(join(dir, 'upload', 'a1b2.png'), 'png bytes')
    writeFileSync(join(dir, 'logo.png'), 'logo bytes')
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvo骨科</title>')
    // Lies directly in the folder served as pictures and client, so the 404s below mean that the
    // file is withheld, not that it is absent.
    writeFileSync(join(dir, '.env'), 'SECRET=1')

    const upload = await t.server.inject({ url: '/KelbaApp/upload/a1b2.png' })
    expect(upload.body).toBe('png bytes')
    expect(upload.headers['x-content-type-options']).toBe('nosniff')
    expect((await get('/KelbaApp/images/logo.png')).text).toBe('logo bytes')
    expect((await get('/')).text).toContain('Tarvo骨科')
    expect((await get('/.env')).status).toBe(404)
    // "%2F" decodes to a slash, which makes the path "upload/../.env", and that leads to the
    // existing file one level up.
    expect((await get('/KelbaApp/upload/..%2F.env')).status).toBe(404)
  })
})
