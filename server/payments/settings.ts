// Which payment providers the settings turn on. A provider is on when any of its own settings is given,
// and then every one of them must be: a half-configured provider stops the start with the setting it
// lacks, rather than taking payments it could never confirm. Keys are read from their files here, once;
// none of them is ever logged.

import { readFileSync } from 'node:fs'
import type { Settings } from '../config/settings'

type Name = keyof Settings

/** Each real provider's settings that must all be given (the endpoints have defaults). */
const WECHATPAY: readonly Name[] = [
  'wechatpayMchId',
  'wechatpayAppId',
  'wechatpayMchSerial',
  'wechatpayMchKeyFile',
  'wechatpayApiV3KeyFile',
  'wechatpayPublicKeyFile',
  'wechatpayPublicKeyId',
]
const ALIPAY: readonly Name[] = ['alipayAppId', 'alipayPrivateKeyFile', 'alipayPublicKeyFile']

/** The environment variable of a setting, for the messages (kept here to spare an import cycle). */
const VARIABLE: Partial<Record<Name, string>> = {
  publicUrl: 'PUBLIC_URL',
  wechatpayMchId: 'WECHATPAY_MCH_ID',
  wechatpayAppId: 'WECHATPAY_APP_ID',
  wechatpayMchSerial: 'WECHATPAY_MCH_SERIAL',
  wechatpayMchKeyFile: 'WECHATPAY_MCH_KEY_FILE',
  wechatpayApiV3KeyFile: 'WECHATPAY_API_V3_KEY_FILE',
  wechatpayPublicKeyFile: 'WECHATPAY_PUBLIC_KEY_FILE',
  wechatpayPublicKeyId: 'WECHATPAY_PUBLIC_KEY_ID',
  wechatpayBaseUrl: 'WECHATPAY_BASE_URL',
  alipayAppId: 'ALIPAY_APP_ID',
  alipayPrivateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
  alipayPublicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
  alipayGateway: 'ALIPAY_GATEWAY',
}

const given = (settings: Settings, name: Name) => String(settings[name] ?? '').trim() !== ''

export const wechatpayConfigured = (settings: Settings) => WECHATPAY.some((name) => given(settings, name))
export const alipayConfigured = (settings: Settings) => ALIPAY.some((name) => given(settings, name))

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/** What keeps the payment settings from being used, as a message naming the setting; null when none. */
export function paymentSettingsProblem(settings: Settings): string | null {
  const groups: [string, readonly Name[], boolean][] = [
    ['WeChat Pay', WECHATPAY, wechatpayConfigured(settings)],
    ['Alipay', ALIPAY, alipayConfigured(settings)],
  ]
  for (const [provider, names, on] of groups) {
    if (!on) continue
    const missing = names.find((name) => !given(settings, name))
    if (missing)
      return `setting ${VARIABLE[missing]}: ${provider} is half-configured; set it as well, or none of its settings`
    if (!given(settings, 'publicUrl'))
      return `setting PUBLIC_URL: ${provider} sends its notifications to the server's public address; set it (https://host)`
  }
  for (const name of ['publicUrl', 'wechatpayBaseUrl', 'alipayGateway'] as const)
    if (given(settings, name) && !isHttpAddress(settings[name]))
      return `setting ${VARIABLE[name]}: "${settings[name]}" is not an http(s) address`
  return null
}

/** A key file's text; a file that cannot be read stops the start, naming the setting, not the key. */
export function keyFile(settings: Settings, name: Name): string {
  const path = String(settings[name])
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    throw new Error(
      `setting ${VARIABLE[name]}: the file ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    )
  }
}

/** The server's public address without a trailing slash. */
export const publicBase = (settings: Settings) => settings.publicUrl.trim().replace(/\/+$/, '')
