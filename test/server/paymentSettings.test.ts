/*
 * Checks that faulty payment settings stop the start with a message naming the setting to mend.
 * Incomplete groups and malformed values are caught while reading the environment; a key file that
 * cannot be read is caught later, when the server is built.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../../server/config/settings'
import { buildServer } from '../../server/run/app'
import { startWechatPayGateway, type WechatPayGateway } from '../support/wechatpayGateway'

/**
 * A complete set that is accepted. The cases below spread it and blank one entry, so the setting
 * named in the message is the one left out.
 */
const WECHATPAY = {
  WECHATPAY_MCH_ID: '1900009191',
  WECHATPAY_APP_ID: 'wxd678efh567hg6787',
  WECHATPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_MCH_KEY_FILE: '/etc/tarvo/apiclient_key.pem',
  WECHATPAY_API_V3_KEY_FILE: '/etc/tarvo/apiv3.key',
  WECHATPAY_PUBLIC_KEY_FILE: '/etc/tarvo/pub_key.pem',
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000091912025010100000001',
  PUBLIC_URL: 'https://tarvo.example',
}

describe('payment settings', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'WeChat Pay without its key file',
      { ...WECHATPAY, WECHATPAY_MCH_KEY_FILE: '' },
      'setting WECHATPAY_MCH_KEY_FILE',
    ],
    [
      'WeChat Pay without its public key id',
      { ...WECHATPAY, WECHATPAY_PUBLIC_KEY_ID: '' },
      'setting WECHATPAY_PUBLIC_KEY_ID',
    ],
    ['WeChat Pay without the public address', { ...WECHATPAY, PUBLIC_URL: '' }, 'setting PUBLIC_URL'],
    [
      'Alipay with its app id alone',
      { ALIPAY_APP_ID: '2021000000000000' },
      'setting ALIPAY_PRIVATE_KEY_FILE',
    ],
    ['a gateway that is no address', { ALIPAY_GATEWAY: 'openapi.alipay.com' }, 'setting ALIPAY_GATEWAY'],
  ])('stop the start: %s', (_name, env, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so the cases fix the setting's
    // name and leave the remaining wording free.
    expect(() => settingsFromEnv(env)).toThrow(message)
  })

  it('start with every WeChat Pay setting given, and with none', () => {
    expect(settingsFromEnv(WECHATPAY).wechatpayMchId).toBe('1900009191')
    expect(settingsFromEnv({}).wechatpayBaseUrl).toBe('https://api.mch.weixin.qq.com')
  })

  let gateway: WechatPayGateway | undefined
  // This also runs after tests that started no gateway, hence the optional call.
  afterEach(() => gateway?.close())

  it('stop the server when a key file cannot be read, naming the setting and not the key', async () => {
    gateway = await startWechatPayGateway(() => new Date())
    // The unreadable path must follow the spread, or the gateway's working key file would replace
    // it.
    const settings = {
      ...gateway.settings('https://app.test'),
      wechatpayMchKeyFile: '/nonexistent/apiclient_key.pem',
    }
    await expect(buildServer({ settings })).rejects.toThrow(
      /^setting WECHATPAY_MCH_KEY_FILE: the file \/nonexistent\/apiclient_key\.pem cannot be read/,
    )
  })
})
