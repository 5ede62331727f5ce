import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, settingsFromEnv } from '../../server/config/settings'
import {
  boundedText,
  externalPicture,
  LIMITS,
  PICTURE_INVALID,
  picture,
  pictureList,
  TOO_MANY_PICTURES,
  text,
  tooLong,
} from '../../server/ops/fields'
import { CONTACT_MAX } from '../../server/ops/paidConsultation'
import { Refusal } from '../../server/ops/refusal'
import { FIELD_LIMITS } from '../../src/net/fieldLimits'

// The signed-in patient uploaded every picture but those named "others…".
const ctx = {
  baseUrl: 'http://app.test/KelbaApp/',
  // Ownership is decided by the file name alone: others1.png belongs to someone else, a1.jpg to
  // the patient.
  ownsUpload: async (name: string) => !name.startsWith('others'),
}
const upload = (name: string) => `${ctx.baseUrl}upload/${name}`

/**
 * Turns a thrown Refusal into its message. Awaiting the run catches synchronous throws and
 * rejected promises alike; any other error is thrown on, so a plain bug cannot pass as a refusal.
 * Undefined means nothing was refused.
 */
const refusal = async (run: () => unknown): Promise<string | undefined> => {
  try {
    await run()
    return undefined
  } catch (error) {
    if (error instanceof Refusal) return error.errmsg
    throw error
  }
}

describe('text fields', () => {
  // An object reads as empty even when it has a toString of its own, so the reader must not simply
  // convert with String().
  it.each([
    ['a text', '张伟', '张伟'],
    ['a number', 42, '42'],
    ['null', null, ''],
    ['an object', { toString: () => 'x' }, ''],
    ['a list', ['a'], ''],
  ])('read %s as %j', (_case, value, expected) => {
    expect(text(value)).toBe(expected)
  })

  it('trim, and count characters as the user sees them, not UTF-16 units', async () => {
    // The raw text has six characters and the limit is two, so this passes only if trimming comes
    // before counting.
    expect(boundedText('  张伟  ', 2, '姓名')).toBe('张伟')
    // Fifty emoji are a hundred UTF-16 units, still fifty characters.
    expect(boundedText('😀'.repeat(50), LIMITS.name, '姓名')).toHaveLength(100)
    expect(await refusal(() => boundedText('😀'.repeat(51), LIMITS.name, '姓名'))).toBe(tooLong('姓名', 50))
    expect(tooLong('姓名', 50)).toBe('姓名不能超过50个字，请删减后再提交。')
  })
})

describe('pictures', () => {
  it.each([
    ['nothing', '', ''],
    [
      'an upload',
      upload('0f1e2d3c4b5a69788796a5b4c3d2e1f0.png'),
      upload('0f1e2d3c4b5a69788796a5b4c3d2e1f0.png'),
    ],
    [
      'one of the server’s images',
      `${ctx.baseUrl}images/demo/report_1.png`,
      `${ctx.baseUrl}images/demo/report_1.png`,
    ],
    ['an upload with blanks around it', `  ${upload('a1.jpg')} `, upload('a1.jpg')],
    // Behind a TLS proxy the app names the server by https, which reaches it as http.
    [
      'an upload by https',
      'https://app.test/KelbaApp/upload/a1.jpg',
      'https://app.test/KelbaApp/upload/a1.jpg',
    ],
  ])('take %s', async (_case, value, expected) => {
    // The address is returned as it was given, apart from the blanks around it; the https form is
    // not rewritten to http.
    expect(await picture(ctx, value, '头像')).toBe(expected)
  })

  // Each address breaks one rule: scheme, host, port, path, query, fragment, length or owner. A
  // comma in a name is refused too, since lists of pictures are joined with commas and such a name
  // would fall apart when read back.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'upload/a.png',
    '//evil.example/KelbaApp/upload/a.png',
    'http://app.test:8080/KelbaApp/upload/a.png',
    'ftp://app.test/KelbaApp/upload/a.png',
    'http://app.test/KelbaApp/upload/a.png?x=1',
    'http://app.test/KelbaApp/upload/a.png#x',
    'http://app.test/KelbaApp/upload/a,b.png',
    'http://app.test/KelbaApp/upload/sub/a.png',
    'http://app.test/KelbaApp/OrderAction.do',
    'http://app.test/KelbaApp/images/../upload/a.png',
    `http://app.test/KelbaApp/upload/${'a'.repeat(300)}.png`,
    // An upload of another patient's.
    'http://app.test/KelbaApp/upload/others1.png',
  ])('refuse %s', async (address) => {
    expect(await refusal(() => picture(ctx, address, '头像'))).toBe(PICTURE_INVALID('头像'))
  })

  it('lists: drop empty entries, check every other one, and bound their number', async () => {
    expect(await pictureList(ctx, '', '我的报告')).toBe('')
    expect(await pictureList(ctx, `${upload('a.png')},,${upload('b.png')}`, '我的报告')).toBe(
      `${upload('a.png')},${upload('b.png')}`,
    )
    expect(await refusal(() => pictureList(ctx, `${upload('a.png')},javascript:x`, '我的报告'))).toBe(
      PICTURE_INVALID('我的报告'),
    )
    // Every address here is valid by itself, so only the count, one over the limit, can cause the
    // refusal.
    const many = Array.from({ length: LIMITS.pictures + 1 }, (_, i) => upload(`p${i}.png`)).join(',')
    expect(await refusal(() => pictureList(ctx, many, '我的报告'))).toBe(
      TOO_MANY_PICTURES('我的报告', LIMITS.pictures),
    )
  })

  it('of other sites, as the phone’s platform hands them over, are web addresses only', async () => {
    // Another host is fine here, unlike for picture(), but the scheme must still be a web one and
    // the address may not carry a user and password.
    expect(externalPicture('https://wx.example/avatar/1.png', '头像')).toBe('https://wx.example/avatar/1.png')
    for (const address of ['javascript:alert(1)', 'data:image/png;base64,AA', 'https://u:p@wx.example/a.png'])
      expect(await refusal(() => externalPicture(address, '头像'))).toBe(PICTURE_INVALID('头像'))
  })
})

describe('settings from the environment', () => {
  it('take the defaults for what is not set', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS)
  })

  it('read switches, numbers and sites', () => {
    const settings = settingsFromEnv({
      TRUST_PROXY: '1',
      SANDBOX: 'local',
      ALLOWED_ORIGINS: 'https://m.clinic.example, http://localhost:5173/',
      SIGNIN_FAILURES_PER_PHONE: '3',
      UPLOAD_MAX_BYTES: '2097152',
    })
    expect(settings).toMatchObject({
      trustProxy: 1,
      sandbox: 'local',
      allowedOrigins: ['https://m.clinic.example', 'http://localhost:5173'],
      signInFailuresPerPhone: 3,
      uploadMaxBytes: 2097152,
    })
  })

  it.each([
    ['SANDBOX', 'maybe'],
    ['SMS_NUMBERS_PER_CLIENT', 'five'],
    ['SESSION_IDLE_DAYS', '0'],
    ['ALLOWED_ORIGINS', 'https://clinic.example/app'],
    ['ALLOWED_ORIGINS', 'clinic.example'],
  ])('stop the server on %s=%s rather than fall back', (name, value) => {
    // The error must contain the variable's name, so whoever starts the server learns which
    // setting to correct.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name)
  })
})

describe('the limits the forms show', () => {
  it('are the limits the server keeps', () => {
    // The forms keep their own copy of these numbers, so changing a limit on one side alone fails
    // here. The message and the description share one limit.
    expect(FIELD_LIMITS).toEqual({
      description: LIMITS.description,
      message: LIMITS.description,
      contact: CONTACT_MAX,
    })
  })
})
