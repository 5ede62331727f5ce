// Which WeChat sign-in the settings choose: WeChat's open platform when the app's AppID and AppSecret
// are given, the sandbox WeChat when neither is. One without the other stops the start.

import type { FastifyBaseLogger } from 'fastify'
import { endpointProblem, readSecret, secretProblem } from '../config/providerSecrets'
import { type Settings, SETTING_VARIABLES as V } from '../config/settings'
import type { Db } from '../data/db'
import { openPlatformSignIn } from './openPlatform'
import { sandboxWeChatSignIn, type WeChatSignIn } from './signIn'

/** What keeps the WeChat settings from naming one sign-in whole; undefined when nothing does. */
export function weChatSettingsProblem(settings: Settings): string | undefined {
  const id = settings.wechatAppId.trim() !== ''
  const secret = settings.wechatAppSecret.trim() !== '' || settings.wechatAppSecretFile.trim() !== ''
  if (id && !secret)
    return `settings: WeChat sign-in needs ${V.wechatAppSecret} (or ${V.wechatAppSecretFile}) as well`
  if (secret && !id) return `settings: WeChat sign-in needs ${V.wechatAppId} as well`
  if (!id) return undefined
  return (
    secretProblem(settings.wechatAppSecret, settings.wechatAppSecretFile, {
      value: V.wechatAppSecret,
      file: V.wechatAppSecretFile,
    }) ?? endpointProblem(V.wechatApiUrl, settings.wechatApiUrl)
  )
}

/**
 * The sign-in the settings choose (they are checked first, and the app's secret read, at once), for the
 * database the sandbox's codes are kept in.
 */
export function weChatSignIn(settings: Settings): (db: Db, log?: FastifyBaseLogger) => WeChatSignIn {
  const problem = weChatSettingsProblem(settings)
  if (problem) throw new Error(problem)
  if (settings.wechatAppId.trim() === '') return sandboxWeChatSignIn
  const config = {
    appId: settings.wechatAppId.trim(),
    appSecret: readSecret(settings.wechatAppSecret, settings.wechatAppSecretFile, V.wechatAppSecretFile),
    apiUrl: settings.wechatApiUrl,
    timeoutSeconds: settings.wechatTimeoutSeconds,
  }
  return (_db, log) => openPlatformSignIn({ ...config, ...(log ? { log } : {}) })
}
