// Which SMS sender the settings choose: Tencent Cloud when its settings are given, Alibaba Cloud when
// its are, the sandbox outbox when neither is. A provider given in part, or both at once, stops the
// start with the settings that are missing or too many.

import { endpointProblem, readSecret, secretProblem } from '../config/providerSecrets'
import { type Settings, SETTING_VARIABLES as V } from '../config/settings'
import { aliyunSender } from './aliyun'
import { type SmsSender, type SmsTemplate, sandboxSender } from './sender'
import { tencentSender } from './tencent'

type Key = keyof Settings

/** The settings that say a provider is meant, and which every one of them needs. */
const TENCENT: readonly Key[] = ['tencentSmsSecretId', 'tencentSmsAppId']
const TENCENT_SECRET: readonly Key[] = ['tencentSmsSecretKey', 'tencentSmsSecretKeyFile']
const ALIYUN: readonly Key[] = ['aliyunSmsAccessKeyId']
const ALIYUN_SECRET: readonly Key[] = ['aliyunSmsAccessKeySecret', 'aliyunSmsAccessKeySecretFile']
/** What either provider needs beside its keys: the signature and the three templates. */
const SHARED: readonly Key[] = ['smsSignName', 'smsCodeTemplate', 'smsReminderTemplate', 'smsStopTemplate']

const given = (settings: Settings, key: Key) => String(settings[key]).trim() !== ''
const names = (keys: readonly Key[]) => keys.map((key) => V[key]).join(', ')

function missing(settings: Settings, required: readonly Key[], secret: readonly Key[]): string[] {
  const absent = required.filter((key) => !given(settings, key)).map((key) => V[key])
  if (!secret.some((key) => given(settings, key))) absent.push(`${V[secret[0]]} (or ${V[secret[1]]})`)
  return [...absent, ...SHARED.filter((key) => !given(settings, key)).map((key) => V[key])]
}

export type SmsProvider = 'sandbox' | 'tencent' | 'aliyun'

/** The provider the settings name, with what keeps them from naming one whole. */
function chosen(settings: Settings): { provider: SmsProvider; problem?: string } {
  if (!Number.isInteger(settings.smsSendTries))
    return {
      provider: 'sandbox',
      problem: `setting ${V.smsSendTries}: ${settings.smsSendTries} is not a whole number of tries`,
    }
  const tencent = [...TENCENT, ...TENCENT_SECRET].some((key) => given(settings, key))
  const aliyun = [...ALIYUN, ...ALIYUN_SECRET].some((key) => given(settings, key))
  if (tencent && aliyun)
    return {
      provider: 'sandbox',
      problem: `settings: both Tencent Cloud SMS (${names(TENCENT)}) and Alibaba Cloud SMS (${names(ALIYUN)}) are given; give one`,
    }
  if (!tencent && !aliyun) {
    const stray = SHARED.filter((key) => given(settings, key))
    return stray.length === 0
      ? { provider: 'sandbox' }
      : {
          provider: 'sandbox',
          problem: `setting ${names(stray)}: no SMS provider is given (Tencent Cloud: ${names(TENCENT)}; Alibaba Cloud: ${names(ALIYUN)})`,
        }
  }
  const provider = tencent ? 'tencent' : 'aliyun'
  const absent = tencent
    ? missing(settings, TENCENT, TENCENT_SECRET)
    : missing(settings, ALIYUN, ALIYUN_SECRET)
  const label = tencent ? 'Tencent Cloud SMS' : 'Alibaba Cloud SMS'
  if (absent.length > 0) return { provider, problem: `settings: ${label} needs ${absent.join(', ')} as well` }
  const [value, file] = tencent ? TENCENT_SECRET : ALIYUN_SECRET
  const twice = secretProblem(String(settings[value]), String(settings[file]), {
    value: V[value],
    file: V[file],
  })
  if (twice) return { provider, problem: twice }
  const endpoint = tencent ? 'tencentSmsEndpoint' : 'aliyunSmsEndpoint'
  const wrong = endpointProblem(V[endpoint], settings[endpoint])
  if (wrong) return { provider, problem: wrong }
  return { provider }
}

/** What keeps the SMS settings from choosing one provider whole; undefined when nothing does. */
export function smsSettingsProblem(settings: Settings): string | undefined {
  return chosen(settings).problem
}

/** The provider the settings choose (they are checked first). */
export function smsProvider(settings: Settings): SmsProvider {
  const { provider, problem } = chosen(settings)
  if (problem) throw new Error(problem)
  return provider
}

function templates(settings: Settings): Record<SmsTemplate, string> {
  return {
    code: settings.smsCodeTemplate.trim(),
    reminder: settings.smsReminderTemplate.trim(),
    stopped: settings.smsStopTemplate.trim(),
  }
}

/** The sender the settings choose, with its secret read. */
export function smsSender(settings: Settings): SmsSender {
  const provider = smsProvider(settings)
  if (provider === 'sandbox') return sandboxSender
  const common = {
    signName: settings.smsSignName.trim(),
    templates: templates(settings),
    timeoutSeconds: settings.smsTimeoutSeconds,
  }
  if (provider === 'tencent')
    return tencentSender({
      ...common,
      secretId: settings.tencentSmsSecretId.trim(),
      secretKey: readSecret(
        settings.tencentSmsSecretKey,
        settings.tencentSmsSecretKeyFile,
        V.tencentSmsSecretKeyFile,
      ),
      appId: settings.tencentSmsAppId.trim(),
      region: settings.tencentSmsRegion.trim(),
      endpoint: settings.tencentSmsEndpoint,
    })
  return aliyunSender({
    ...common,
    accessKeyId: settings.aliyunSmsAccessKeyId.trim(),
    accessKeySecret: readSecret(
      settings.aliyunSmsAccessKeySecret,
      settings.aliyunSmsAccessKeySecretFile,
      V.aliyunSmsAccessKeySecretFile,
    ),
    endpoint: settings.aliyunSmsEndpoint,
  })
}
