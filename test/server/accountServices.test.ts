import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT_BYTES } from '../../server/http/protocol'
import { SIGNED_OUT } from '../../server/ops/context'
import { NO_PICTURE, NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../../server/ops/upload'
import { GEOCODER_PATH, signature } from '../../server/outside/geocoder'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { settingsForOrigin } from '../../src/app/settings'
import { geocoderUrl } from '../../src/net/location'
import type { PickedImage } from '../../src/platform/types'
import { pngPicture } from '../support/pictures'
import { startTestServer, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { sendCode } from '../support/sms'

const ORIGIN = 'http://app.test'
let dir: string
let t: TestServer
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-account-'))
  t = await startTestServer({ uploadDir: dir, settings: { pictureStore: 'folder' } })
})
afterEach(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (path: string) => t.http.request({ method: 'GET', url: `${ORIGIN}${path}` })

describe('wxUploadImg', () => {
  const upload = (file: PickedImage, fileField = 'file') =>
    t.http.upload({
      url: `${ORIGIN}/KelbaApp/OrderAction.do?verbId=wxUploadImg`,
      file,
      fileField,
      fields: [['user', 'test']],
    })
  const parsed = async (file: PickedImage, fileField?: string) =>
    JSON.parse((await upload(file, fileField)).text) as { flag: string; data?: string; errmsg?: string }
  const bytes = (
    name: string,
    content: string | Uint8Array<ArrayBuffer>,
    type = 'image/png',
  ): PickedImage => ({
    name,
    type,
    data: new Blob([content], { type }),
  })

  beforeEach(() => signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password))

  it('stores a picture under a name of its own choosing and serves it under upload/', async () => {
    const reply = await parsed(pngPicture('../../etc/passwd.png'))
    expect(reply.flag).toBe('0')
    expect(reply.data).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(readdirSync(dir)).toEqual([reply.data])
    const served = await t.server.inject({ method: 'GET', url: `/KelbaApp/upload/${reply.data}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a text named like a picture', bytes('note.png', 'just some text'), NOT_A_PICTURE],
    [
      'an SVG with a script',
      bytes(
        'x.svg',
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        'image/svg+xml',
      ),
      NOT_A_PICTURE,
    ],
    ['a PDF', bytes('scan.png', '%PDF-1.4\n%âãÏÓ\n1 0 obj\n'), NOT_A_PICTURE],
    ['an empty file', bytes('empty.png', ''), NOT_A_PICTURE],
    [
      'a picture over the size limit',
      bytes('big.png', new Uint8Array(UPLOAD_LIMIT_BYTES + 1)),
      PICTURE_TOO_LARGE,
    ],
  ])('refuses %s and keeps nothing', async (_case, file, errmsg) => {
    expect(await parsed(file)).toEqual({ flag: '1', errmsg })
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses a file under another field name, and anyone signed out', async () => {
    expect(await parsed(pngPicture(), 'picture')).toEqual({ flag: '1', errmsg: NO_PICTURE })
    t.http.cookies.clear()
    expect(await parsed(pngPicture())).toEqual({ flag: '1', errmsg: SIGNED_OUT })
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('the map service stand-in', () => {
  const settings = settingsForOrigin(ORIGIN)
  const lookup = async (url: string) =>
    JSON.parse((await t.http.request({ method: 'GET', url })).text) as {
      status: number
      result?: { address_component: Record<string, string> }
    }

  it.each([
    [39.908823, 116.39747, ['中国', '北京市', '北京市', '东城区']],
    [31.2304, 121.4737, ['中国', '上海市', '上海市', '黄浦区']],
    [23.13, 113.26, ['中国', '广东省', '广州市', '越秀区']],
    [22.54, 114.06, ['中国', '广东省', '深圳市', '福田区']],
    [30.66, 104.06, ['中国', '四川省', '成都市', '锦江区']],
    [30.6, 114.3, ['中国', '湖北省', '武汉市', '江岸区']],
    // Tianjin is not a demo city; Beijing is the nearest.
    [39.0842, 117.2009, ['中国', '北京市', '北京市', '东城区']],
  ])('answers %f,%f with its region', async (latitude, longitude, [nation, province, city, district]) => {
    const reply = await lookup(geocoderUrl(settings, { latitude, longitude }))
    expect(reply.status).toBe(0)
    expect(reply.result?.address_component).toMatchObject({ nation, province, city, district })
  })

  it.each([
    [
      'a wrong signature',
      (url: string) => url.replace(/sig=\w+/, 'sig=0123456789abcdef0123456789abcdef'),
      111,
    ],
    ['no signature', (url: string) => url.replace(/&sig=\w+/, ''), 111],
    ['a changed position', (url: string) => url.replace('39.908823', '39.908824'), 111],
    [
      'another key',
      (url: string) => url.replace(settings.mapKey, 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'),
      311,
    ],
  ])('refuses %s with a status other than 0', async (_case, alter, status) => {
    const reply = await lookup(alter(geocoderUrl(settings, { latitude: 39.908823, longitude: 116.39747 })))
    expect(reply).toMatchObject({ status })
    expect(reply.result).toBeUndefined()
  })

  it('signs every parameter but sig, in name order, as the real service does', async () => {
    const params = { location: '31.2304,121.4737', key: settings.mapKey, get_poi: '1', output: 'json' }
    const sig = signature(GEOCODER_PATH, params, settings.mapSecret)
    const query = new URLSearchParams({ ...params, sig }).toString().replace('%2C', ',')
    expect((await lookup(`${ORIGIN}${GEOCODER_PATH}?${query}`)).status).toBe(0)
  })
})

describe('agreements', () => {
  it.each([
    ['xieyi1', '隐私权政策'],
    ['xieyi2', '用户服务协议'],
  ])('answers %s as HTML about this product', async (id, title) => {
    const reply = await t.exchange.call('getPrivacyPolicyById', [['id', id]])
    expect(reply).toMatchObject({ flag: '0', data: { id } })
    const content = (reply!.data as { content: string }).content
    expect(content).toContain(`<h2>Tarvo骨科${title}</h2>`)
  })

  it('refuses an unknown id', async () => {
    expect(await t.exchange.call('getPrivacyPolicyById', [['id', 'xieyi9']])).toMatchObject({ flag: '1' })
  })
})

describe('sandbox SMS outbox', () => {
  it('shows the codes on a page, newest first, escaped and never cached', async () => {
    await sendCode(t, '13712345678', 'register')
    await sendCode(t, '13898765432', 'family')
    const page = await t.server.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.body.indexOf('13898765432')).toBeLessThan(page.body.indexOf('13712345678'))
    expect((await get('/sandbox/')).text).toContain('href="sms"')
  })
})
