// WeChat sign-in as the provider does it: the phone's WeChat app hands the app a one-time authorisation
// code, and the server exchanges it with the provider for the user's ids. What the phone itself says
// about its user (a union id) proves nothing. The sandbox WeChat is the provider here; a real one is put
// behind the same interface.

import type { Db } from '../db'
import { takeWeChatCode, wechatIdentities } from '../repo/wechat'

/** How long an authorisation code may wait for its exchange, as WeChat's own codes do. */
export const WECHAT_CODE_VALID_MS = 5 * 60_000

export interface WeChatUser {
  unionid: string
  openid: string
}

export interface WeChatSignIn {
  /** The user the code was issued for, once; null for a code the provider does not honour. */
  exchange(code: string, now: Date): Promise<WeChatUser | null>
}

/** The sandbox WeChat: codes issued by its action (/sandbox/wechat/authorize), kept in the database. */
export function sandboxWeChatSignIn(db: Db): WeChatSignIn {
  return {
    async exchange(code, now) {
      if (code === '' || code.length > 128) return null
      const unionid = await takeWeChatCode(db, code, new Date(now.getTime() - WECHAT_CODE_VALID_MS), now)
      if (unionid === undefined) return null
      const identity = (await wechatIdentities(db)).find((candidate) => candidate.unionid === unionid)
      return identity ? { unionid: identity.unionid, openid: identity.openid } : null
    },
  }
}

export function weChatSignIn(db: Db): WeChatSignIn {
  return sandboxWeChatSignIn(db)
}
