// The sandbox's demo WeChat users, standing in for the phone's WeChat app, and the authorisation codes
// it hands out for them.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'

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

/** A one-time authorisation code the sandbox WeChat handed the phone for one of its users. */
export async function insertWeChatCode(db: Db, code: string, unionid: string, now: Date): Promise<void> {
  await db
    .insertInto('wechat_codes')
    .values({ code, unionid, created_at: formatDateTime(now) })
    .execute()
}

/**
 * Uses up an authorisation code issued at or after `since`; the union id it was issued for, or
 * undefined for a code never issued, already used or too old.
 */
export async function takeWeChatCode(
  db: Db,
  code: string,
  since: Date,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .updateTable('wechat_codes')
    .set({ used_at: formatDateTime(now) })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('created_at', '>=', formatDateTime(since))
    .returning('unionid')
    .executeTakeFirst()
  return row?.unionid
}
