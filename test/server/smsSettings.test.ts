// The settings that choose the SMS sender and WeChat's sign-in: a provider given whole is chosen, one
// given in part (or two at once) stops the start naming what is missing, and a secret comes from the
// setting or from its file.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, type Settings, settingsFromEnv } from '../../server/config/settings'
import { smsProvider, smsSender, smsSettingsProblem } from '../../server/sms/config'
import { weChatSettingsProblem, weChatSignIn } from '../../server/wechat/config'
import { buildTestServer } from '../support/testDatabase'

/**
 * Both TENCENT and ALIYUN spread these four in, because either provider needs them besides its own
 * credentials. On their own they are refused, as they name no provider to send through.
 */
const TEMPLATES = {
  SMS_SIGN_NAME: 'Tarvo骨科',
  SMS_CODE_TEMPLATE: '1',
  SMS_REMINDER_TEMPLATE: '2',
  SMS_STOP_TEMPLATE: '3',
}
/**
 * A whole choice, from which the refusal cases take something away. A key written after the spread
 * wins, so { ...TENCENT, TENCENT_SMS_APP_ID: '' } blanks that one setting, and the expected
 * message shows that a blank counts as not given.
 */
const TENCENT = {
  TENCENT_SMS_SECRET_ID: 'AKID',
  TENCENT_SMS_SECRET_KEY: 'key',
  TENCENT_SMS_APP_ID: '1400',
  ...TEMPLATES,
}
/**
 * Merged with TENCENT it makes the case of both providers. The template keys are the same in both
 * sets, so that merge changes none of them.
 */
const ALIYUN = { ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret', ...TEMPLATES }

/**
 * Each case hands its variables over as a plain record, so the strings go through the parsing of
 * settingsFromEnv without process.env being touched.
 */
const settings = (env: Record<string, string>): Settings => settingsFromEnv(env)

/**
 * Holds the secret files a test writes. Each test gets a new directory, so no file of another test
 * can stand in for one meant to be absent.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-secrets-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the SMS sender the settings choose', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing given', {}, 'sandbox'],
    ['Tencent Cloud given whole', TENCENT, 'tencent'],
    ['Alibaba Cloud given whole', ALIYUN, 'aliyun'],
  ])('%s: %s', (_, env, provider) => {
    // A whole choice has to pass the check as well as name its provider. Giving nothing is a whole
    // choice too, and ends in the sandbox.
    expect(smsSettingsProblem(settings(env))).toBeUndefined()
    expect(smsProvider(settings(env))).toBe(provider)
  })

  it.each<[string, Record<string, string>, string]>([
    [
      'Tencent Cloud without its secret key and templates',
      { TENCENT_SMS_SECRET_ID: 'AKID', TENCENT_SMS_APP_ID: '1400' },
      'settings: Tencent Cloud SMS needs TENCENT_SMS_SECRET_KEY (or TENCENT_SMS_SECRET_KEY_FILE), SMS_SIGN_NAME, SMS_CODE_TEMPLATE, SMS_REMINDER_TEMPLATE, SMS_STOP_TEMPLATE as well',
    ],
    [
      'Tencent Cloud without its application',
      { ...TENCENT, TENCENT_SMS_APP_ID: '' },
      'settings: Tencent Cloud SMS needs TENCENT_SMS_APP_ID as well',
    ],
    [
      'Alibaba Cloud with a secret and no key id',
      { ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_ID: '' },
      'settings: Alibaba Cloud SMS needs ALIYUN_SMS_ACCESS_KEY_ID as well',
    ],
    [
      'Alibaba Cloud without the stop template',
      { ...ALIYUN, SMS_STOP_TEMPLATE: '' },
      'settings: Alibaba Cloud SMS needs SMS_STOP_TEMPLATE as well',
    ],
    [
      'both providers',
      { ...TENCENT, ...ALIYUN },
      'settings: both Tencent Cloud SMS (TENCENT_SMS_SECRET_ID, TENCENT_SMS_APP_ID) and Alibaba Cloud SMS (ALIYUN_SMS_ACCESS_KEY_ID) are given; give one',
    ],
    [
      'templates and no provider',
      TEMPLATES,
      'setting SMS_SIGN_NAME, SMS_CODE_TEMPLATE, SMS_REMINDER_TEMPLATE, SMS_STOP_TEMPLATE: no SMS provider is given',
    ],
    [
      'a secret given both ways',
      { ...TENCENT, TENCENT_SMS_SECRET_KEY_FILE: '/run/secrets/tencent' },
      'setting TENCENT_SMS_SECRET_KEY: give the secret or TENCENT_SMS_SECRET_KEY_FILE, not both',
    ],
    [
      'a fraction of a try',
      { SMS_SEND_TRIES: '2.5' },
      'setting SMS_SEND_TRIES: 2.5 is not a whole number of tries',
    ],
    [
      'a gateway that is no address',
      { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' },
      'setting ALIYUN_SMS_ENDPOINT: "dysmsapi.aliyuncs.com" is not an http(s) address',
    ],
  ])('%s stops the start', (_, env, message) => {
    // The problem comes back as text from the check and is thrown by smsSender, so both ways are
    // held to the same words. Both matchers look for a part of the text, so the full message may
    // say more.
    expect(smsSettingsProblem(settings(env))).toContain(message)
    expect(() => smsSender(settings(env))).toThrow(message)
  })

  it('reads the secret from its file, and names the file it cannot read', async () => {
    const file = join(dir, 'tencent-key')
    writeFileSync(file, 'file-secret\n', { mode: 0o600 })
    // The plain key has to go before the file is named, since a secret given both ways is refused.
    const { TENCENT_SMS_SECRET_KEY: _, ...withoutKey } = TENCENT
    expect(smsSender(settings({ ...withoutKey, TENCENT_SMS_SECRET_KEY_FILE: file })).name).toBe('tencent')
    const missing = join(dir, 'nowhere')
    // Nothing was written at this path, so reading it fails with ENOENT. The failure has to come
    // out while the server is being built, before any SMS is due.
    await expect(
      buildTestServer({ settings: settings({ ...withoutKey, TENCENT_SMS_SECRET_KEY_FILE: missing }) }),
    ).rejects.toThrow(`setting TENCENT_SMS_SECRET_KEY_FILE: cannot read ${missing} (ENOENT)`)
  })
})

describe("WeChat's sign-in the settings choose", () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['nothing given: the sandbox', {}, undefined],
    ['the app whole', { WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }, undefined],
    ['the app id alone', { WECHAT_APP_ID: 'wx1' }, 'needs WECHAT_APP_SECRET (or WECHAT_APP_SECRET_FILE)'],
    ['the secret alone', { WECHAT_APP_SECRET: 's' }, 'settings: WeChat sign-in needs WECHAT_APP_ID as well'],
    [
      'the secret both ways',
      { WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', WECHAT_APP_SECRET_FILE: '/run/secrets/wechat' },
      'give the secret or WECHAT_APP_SECRET_FILE, not both',
    ],
  ])('%s', (_, env, message) => {
    // An undefined message in the table stands for settings that are accepted, either with nothing
    // given or with both id and secret. The other rows give a part of the text expected.
    const problem = weChatSettingsProblem(settings(env))
    if (message === undefined) expect(problem).toBeUndefined()
    else expect(problem).toContain(message)
  })

  it('reads the app secret from its file, and stops at an empty one', () => {
    const file = join(dir, 'wechat-secret')
    // Spaces and a line break are all the file holds, and that counts as empty. Were the content
    // taken as it stands, this would pass for a secret of three characters.
    writeFileSync(file, '  \n', { mode: 0o600 })
    // These settings are built by field name on DEFAULT_SETTINGS, not through settingsFromEnv. The
    // error still names the environment setting, which is what whoever starts the server can
    // correct.
    expect(() =>
      weChatSignIn({ ...DEFAULT_SETTINGS, wechatAppId: 'wx1', wechatAppSecretFile: file }),
    ).toThrow(`setting WECHAT_APP_SECRET_FILE: ${file} is empty`)
  })
})
