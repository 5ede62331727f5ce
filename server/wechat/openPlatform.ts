// WeChat's open platform: the app's sign-in code is exchanged for an access token with the user's
// openid (sns/oauth2/access_token, with the app's AppID and AppSecret), and the union id, when that
// answer lacks it, read with the token from the user's profile (sns/userinfo). The union id is how the
// platform knows its patients; an app not bound to an open platform account gets none, and signs
// nobody in.
//
// The phone number release of WeChat's mini programs is opened with a session key that this sign-in
// never receives (the screen sends none), so no release opens here.

import type { FastifyBaseLogger } from 'fastify'
import { type Exchange, INVALID_CODE, UNAVAILABLE, WECHAT_CODE_MAX, type WeChatSignIn } from './signIn'

export interface OpenPlatformConfig {
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com unless a test stands in. */
  apiUrl: string
  timeoutSeconds: number
  log?: FastifyBaseLogger
}

/** WeChat's errors that say the code itself is no good: invalid, already used, expired, missing. */
const CODE_ERRORS = new Set([40029, 40163, 42003, 41008])

interface WeChatAnswer {
  errcode?: number
  errmsg?: string
  access_token?: string
  openid?: string
  unionid?: string
}

export function openPlatformSignIn(config: OpenPlatformConfig): WeChatSignIn {
  const base = config.apiUrl.replace(/\/+$/, '')

  /** WeChat's JSON answer; undefined when none came (the address carries the secret: never logged). */
  async function ask(path: string, query: Record<string, string>): Promise<WeChatAnswer | undefined> {
    const url = `${base}${path}?${new URLSearchParams(query)}`
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(config.timeoutSeconds * 1000) })
      if (!response.ok) {
        config.log?.warn({ path, status: response.status }, 'wechat: no answer')
        return undefined
      }
      const answer = (await response.json()) as unknown
      if (typeof answer !== 'object' || answer === null) throw new Error('not a JSON object')
      return answer as WeChatAnswer
    } catch (error) {
      config.log?.warn({ path, reason: (error as Error).name }, 'wechat: no answer')
      return undefined
    }
  }

  function failed(path: string, answer: WeChatAnswer): Exchange {
    if (CODE_ERRORS.has(Number(answer.errcode))) return INVALID_CODE
    config.log?.warn({ path, errcode: answer.errcode, errmsg: answer.errmsg }, 'wechat: refused')
    return UNAVAILABLE
  }

  return {
    async exchange(code) {
      if (code === '' || code.length > WECHAT_CODE_MAX) return INVALID_CODE
      const tokenPath = '/sns/oauth2/access_token'
      const token = await ask(tokenPath, {
        appid: config.appId,
        secret: config.appSecret,
        code,
        grant_type: 'authorization_code',
      })
      if (!token) return UNAVAILABLE
      if (token.errcode || !token.openid || !token.access_token) return failed(tokenPath, token)
      let unionid = token.unionid
      if (!unionid) {
        const profilePath = '/sns/userinfo'
        const profile = await ask(profilePath, { access_token: token.access_token, openid: token.openid })
        if (!profile) return UNAVAILABLE
        if (profile.errcode) return failed(profilePath, profile)
        unionid = profile.unionid
      }
      if (typeof unionid !== 'string' || unionid === '') {
        config.log?.warn('wechat: no unionid for the user; bind the app to an open platform account')
        return UNAVAILABLE
      }
      return { ok: true, user: { unionid, openid: token.openid } }
    },
    openPhoneRelease: async () => null,
  }
}
