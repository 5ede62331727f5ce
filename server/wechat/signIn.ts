// WeChat sign-in as the provider does it: the phone's WeChat app hands the app a one-time authorisation
// code, and the server exchanges it with the provider for the user's ids. What the phone itself says
// about its user (a union id) proves nothing. The provider is WeChat's open platform when the settings
// name the app (openPlatform.ts), the sandbox WeChat otherwise.

import type { Db } from '../data/db'
import { takeWeChatCode, wechatIdentities } from '../repo/wechat'
import { openPhoneRelease, type PhoneRelease } from '../sandbox/phoneRelease'

/** How long an authorisation code may wait for its exchange, as WeChat's own codes do. */
export const WECHAT_CODE_VALID_MS = 5 * 60_000

/** The longest code either provider takes: WeChat's are a few dozen characters. */
export const WECHAT_CODE_MAX = 128

export interface WeChatUser {
  unionid: string
  openid: string
}

/**
 * What an exchange came to: the user; a code the provider does not honour (unknown, used, expired);
 * or no answer to be had (the provider unreachable, busy, or refusing the app's own credentials).
 */
export type Exchange = { ok: true; user: WeChatUser } | { ok: false; reason: 'invalid' | 'unavailable' }

export const INVALID_CODE: Exchange = { ok: false, reason: 'invalid' }
export const UNAVAILABLE: Exchange = { ok: false, reason: 'unavailable' }

export interface WeChatSignIn {
  /** The user the code was issued for, once. */
  exchange(code: string, now: Date): Promise<Exchange>
  /** The number WeChat released to the app, or null for a release this provider cannot open. */
  openPhoneRelease(release: PhoneRelease, now: Date): Promise<string | null>
}

/** The sandbox WeChat: codes issued by its action (/sandbox/wechat/authorize), kept in the database. */
export function sandboxWeChatSignIn(db: Db): WeChatSignIn {
  return {
    async exchange(code, now) {
      if (code === '' || code.length > WECHAT_CODE_MAX) return INVALID_CODE
      const unionid = await takeWeChatCode(db, code, new Date(now.getTime() - WECHAT_CODE_VALID_MS), now)
      if (unionid === undefined) return INVALID_CODE
      const identity = (await wechatIdentities(db)).find((candidate) => candidate.unionid === unionid)
      return identity
        ? { ok: true, user: { unionid: identity.unionid, openid: identity.openid } }
        : INVALID_CODE
    },
    openPhoneRelease: (release, now) => openPhoneRelease(db, release, now),
  }
}
