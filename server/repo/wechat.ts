// The sandbox's demo WeChat users, standing in for the phone's WeChat app.

import type { Db } from '../db'

export interface WeChatIdentity {
  unionid: string
  openid: string
  nickName: string
  /** File name under the server's images. */
  avatar: string
  /** 1 man, 2 woman, 0 unknown, as WeChat reports it. */
  gender: number
  /** The number WeChat releases for this user. */
  phoneNumber: string
}

/**
 * The demo users in a fixed order on both engines, by union id from the last: the demo patient's own
 * WeChat user first, then one that has no account yet.
 */
export async function wechatIdentities(db: Db): Promise<WeChatIdentity[]> {
  return db
    .selectFrom('wechat_identities')
    .select(['unionid', 'openid', 'nick_name as nickName', 'avatar', 'gender', 'phone_number as phoneNumber'])
    .orderBy('unionid', 'desc')
    .execute()
}

export async function insertWeChatIdentity(db: Db, identity: WeChatIdentity): Promise<void> {
  await db
    .insertInto('wechat_identities')
    .values({
      unionid: identity.unionid,
      openid: identity.openid,
      nick_name: identity.nickName,
      avatar: identity.avatar,
      gender: identity.gender,
      phone_number: identity.phoneNumber,
    })
    .execute()
}
