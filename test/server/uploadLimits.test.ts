/*
 * Drives a real test server over HTTP to pin where it stops taking uploads: picture size, form
 * shape, daily quotas per patient and per client address, free disk space, and also the number of
 * conditions in a list query. A test starts by calling signedIn, which sets the shared folder,
 * clock and server and returns a signed-in patient; upload then posts through that patient and
 * returns the parsed reply. Refusals are read from flag '1' and its errmsg, and several tests also
 * look into the folder to prove what was kept. The afterEach hook relies on signedIn having run.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../../server/config/settings'
import { zonedTime } from '../../server/data/time'
import { UPLOAD_LIMIT_BYTES } from '../../server/http/protocol'
import { TOO_MANY_CONDITIONS } from '../../server/ops/list'
import {
  PICTURE_TOO_LARGE,
  UPLOAD_DISK_FULL,
  UPLOAD_MALFORMED,
  UPLOAD_QUOTA_REACHED,
} from '../../server/ops/upload'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import type { PickedImage } from '../../src/platform/types'
import { pngPicture } from '../support/pictures'
import { startTestServer, type TestServer } from '../support/server'
import { list, type SignedIn, signInClient } from '../support/signedIn'

/**
 * Set anew by signedIn and read by the hook and helpers at call time. A second signedIn in one
 * test would overwrite them and leave the first server open and its folder on disk, so further
 * patients sign in through signInClient instead.
 */
let dir: string
let t: TestServer
let clock: Date
afterEach(async () => {
  // The server stops before its upload folder goes, so that nothing is still writing there during
  // the removal.
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

async function signedIn(settings: Partial<Settings> = {}): Promise<SignedIn> {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-limits-'))
  clock = zonedTime(2026, 3, 10, 9)
  // The tests look into the upload folder: the pictures are kept there whatever the engine.
  t = await startTestServer({
    uploadDir: dir,
    settings: { pictureStore: 'folder', ...settings },
    // The function reads the variable at each call, so a test moves the server's time just by
    // assigning clock, without a restart.
    now: () => clock,
  })
  return signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
}

/** A file the server takes for a PNG by its first bytes, of exactly the given size. */
function pngOfSize(bytes: number): PickedImage {
  const data = new Uint8Array(bytes)
  // The header takes sixteen bytes and the rest stay zero. A size below 16 would make set throw a
  // RangeError, so the helper serves only for larger files.
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  return { name: 'big.png', type: 'image/png', data: new Blob([data], { type: 'image/png' }) }
}

/**
 * Goes through the patient's own HTTP client, so the request carries that session's cookies. The
 * reply text is parsed as JSON whether the upload was taken or refused; the type is only asserted,
 * and data is present just for a stored picture.
 */
const upload = async (
  patient: SignedIn,
  file: PickedImage,
  fields: [string, string][] = [['user', 'test']],
) =>
  JSON.parse(
    (
      await patient.http.upload({
        url: `${t.baseUrl}OrderAction.do?verbId=wxUploadImg`,
        file,
        fileField: 'file',
        fields,
      })
    ).text,
  ) as { flag: string; data?: string; errmsg?: string }

describe('the size of an upload', () => {
  it('stores a picture of exactly the limit whole', async () => {
    const zhang = await signedIn()
    const reply = await upload(zhang, pngOfSize(UPLOAD_LIMIT_BYTES))
    expect(reply.flag).toBe('0')
    // The reply's data is the stored file's name inside the folder, so its size on disk shows that
    // nothing was cut off at the limit.
    expect(statSync(join(dir, reply.data!)).size).toBe(UPLOAD_LIMIT_BYTES)
  })

  // Five attempts show that the refusal does not wear off with repetition. The folder is checked
  // after the last one, so a partial file left by any attempt would show.
  it('refuses one byte more every time, and keeps no part of it', async () => {
    const zhang = await signedIn()
    for (let attempt = 0; attempt < 5; attempt++)
      expect(await upload(zhang, pngOfSize(UPLOAD_LIMIT_BYTES + 1))).toEqual({
        flag: '1',
        errmsg: PICTURE_TOO_LARGE,
      })
    expect(readdirSync(dir)).toEqual([])
  })

  // The limit is inclusive: with 1000 set, 1001 bytes are refused and 1000 are taken. Both sizes
  // lie far below the default, so only the setting can explain the refusal.
  it('keeps its limit as a setting', async () => {
    const zhang = await signedIn({ uploadMaxBytes: 1000 })
    expect(await upload(zhang, pngOfSize(1001))).toEqual({ flag: '1', errmsg: PICTURE_TOO_LARGE })
    expect(await upload(zhang, pngOfSize(1000))).toMatchObject({ flag: '0' })
  })
})

describe('the form of an upload', () => {
  it('refuses a form with more fields than an upload has as bad input', async () => {
    const zhang = await signedIn()
    // Together with the user field this makes 21 text fields beside the file. The picture itself
    // is a good one, so the refusal can only come from the form.
    const fields = Array.from({ length: 20 }, (_, i): [string, string] => [`extra${i}`, 'x'])
    expect(await upload(zhang, pngPicture(), [['user', 'test'], ...fields])).toEqual({
      flag: '1',
      errmsg: UPLOAD_MALFORMED,
    })
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses a body cut short as bad input', async () => {
    const zhang = await signedIn()
    // Injected by hand because the upload helper sends whole forms: this payload ends inside the
    // file part, with no closing boundary. The cookies are copied from the signed-in client so
    // that the request fails for its body and not for a lacking session.
    const response = await t.server.inject({
      method: 'POST',
      url: '/KelbaApp/OrderAction.do?verbId=wxUploadImg',
      headers: {
        host: 'app.test',
        'content-type': 'multipart/form-data; boundary=ABCD',
        cookie: [...zhang.http.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
      payload: '--ABCD\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(JSON.parse(response.body)).toEqual({ flag: '1', errmsg: UPLOAD_MALFORMED })
  })
})

describe('the daily upload quota of a patient', () => {
  it('counts pictures, and starts again the next day', async () => {
    const zhang = await signedIn({ uploadsPerDay: 2 })
    expect(await upload(zhang, pngPicture())).toMatchObject({ flag: '0' })
    expect(await upload(zhang, pngPicture())).toMatchObject({ flag: '0' })
    expect(await upload(zhang, pngPicture())).toEqual({ flag: '1', errmsg: UPLOAD_QUOTA_REACHED })
    // One second past midnight is enough: the quota follows the calendar day, not the 24 hours
    // since the first upload at nine.
    clock = zonedTime(2026, 3, 11, 0, 0, 1)
    expect(await upload(zhang, pngPicture())).toMatchObject({ flag: '0' })
  })

  // Of 2500 bytes, 2000 are used, so 600 more would make 2600 and are refused. The refused bytes
  // are not counted: 500 still fit, filling the quota to exactly 2500. The second patient's 2000
  // then pass, which leaves three files, two of the first patient and one of the second.
  it('counts bytes, and is each patient’s own', async () => {
    const zhang = await signedIn({ uploadBytesPerDay: 2500 })
    expect(await upload(zhang, pngOfSize(2000))).toMatchObject({ flag: '0' })
    expect(await upload(zhang, pngOfSize(600))).toEqual({ flag: '1', errmsg: UPLOAD_QUOTA_REACHED })
    expect(await upload(zhang, pngOfSize(500))).toMatchObject({ flag: '0' })
    const li = await signInClient(t.client(), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    expect(await upload(li, pngOfSize(2000))).toMatchObject({ flag: '0' })
    expect(readdirSync(dir)).toHaveLength(3)
  })
})

describe('the daily upload quota of a client address', () => {
  it('counts the pictures of all its patients together, and is each address’s own', async () => {
    // The three places go to one picture of the first patient and two of the second, so the first
    // is refused at a second picture of their own: the count belongs to the address they share.
    const zhang = await signedIn({ uploadsPerDayPerClient: 3 })
    const li = await signInClient(t.client(), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    expect(await upload(zhang, pngPicture())).toMatchObject({ flag: '0' })
    expect(await upload(li, pngPicture())).toMatchObject({ flag: '0' })
    expect(await upload(li, pngPicture())).toMatchObject({ flag: '0' })
    expect(await upload(zhang, pngPicture())).toEqual({ flag: '1', errmsg: UPLOAD_QUOTA_REACHED })
    // The same patient from another address starts with an unused count, although the shared
    // address is full.
    const elsewhere = t.client({ remoteAddress: '198.51.100.9' })
    const liElsewhere = await signInClient(elsewhere, SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    expect(await upload(liElsewhere, pngPicture())).toMatchObject({ flag: '0' })
    clock = new Date(2026, 2, 11, 0, 0, 1)
    expect(await upload(zhang, pngPicture())).toMatchObject({ flag: '0' })
  })

  it('counts bytes', async () => {
    const zhang = await signedIn({ uploadBytesPerDayPerClient: 2500 })
    const li = await signInClient(t.client(), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)
    expect(await upload(zhang, pngOfSize(2000))).toMatchObject({ flag: '0' })
    // Neither patient alone passes 2500 bytes; 2000 and 600 do so together, and only the first
    // file stays.
    expect(await upload(li, pngOfSize(600))).toEqual({ flag: '1', errmsg: UPLOAD_QUOTA_REACHED })
    expect(readdirSync(dir)).toHaveLength(1)
  })
})

describe('the free space of the upload folder’s disk', () => {
  it('refuses uploads as busy while less is free than the setting keeps, and stores nothing', async () => {
    // No disk has this many bytes free, so the check fails on whatever machine runs the test.
    const zhang = await signedIn({ uploadMinFreeBytes: Number.MAX_SAFE_INTEGER })
    expect(await upload(zhang, pngPicture())).toEqual({ flag: '1', errmsg: UPLOAD_DISK_FULL })
    expect(readdirSync(dir)).toEqual([])
    // The table is checked beside the folder, since a row without its file would also be a trace
    // of the refused upload.
    expect(await t.server.db.selectFrom('uploads').select('name').execute()).toEqual([])
  })

  it('takes them with the default of 1 GiB while the disk has room', async () => {
    // Without an override the real disk is measured, so this test needs more than the default
    // amount free where the temporary folder lies.
    const zhang = await signedIn()
    expect(await upload(zhang, pngPicture())).toMatchObject({ flag: '0' })
  })
})

describe('list-query conditions', () => {
  // Repeats one condition count times, joined by semicolons. Repeats are counted singly, so 17
  // equal conditions are still one too many, while the answer to 16 is simply the patient's own
  // family.
  const families = (zhang: SignedIn, count: number) =>
    zhang.exchange.call(
      'getAllFamily',
      list('Family', Array.from({ length: count }, () => `patientId:=:${zhang.id}`).join(';')),
    )

  it('answers up to sixteen, and refuses more as bad input', async () => {
    const zhang = await signedIn()
    expect(await families(zhang, 16)).toMatchObject({ flag: '0' })
    for (const count of [17, 1000])
      expect(await families(zhang, count)).toEqual({ flag: '1', errmsg: TOO_MANY_CONDITIONS })
  })

  it('holds for the hospital list, which reads its own conditions', async () => {
    const zhang = await signedIn()
    // Builds the searchitem field directly instead of through list, beside the coordinates this
    // call takes. The same bound of sixteen must hold on this separate path.
    const hospitals = (count: number) =>
      zhang.exchange.call('getAllHospital', [
        ['latitude', '39.9042'],
        ['longitude', '116.4074'],
        ['searchitem', Array.from({ length: count }, () => 'city:=:北京市').join(';')],
      ])
    expect(await hospitals(16)).toMatchObject({ flag: '0' })
    expect(await hospitals(17)).toEqual({ flag: '1', errmsg: TOO_MANY_CONDITIONS })
  })
})
