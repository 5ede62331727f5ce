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

export function wechatIdentities(db: Db): WeChatIdentity[] {
  return db
    .prepare(
      `SELECT unionid, openid, nick_name AS nickName, avatar, gender, phone_number AS phoneNumber
       FROM wechat_identities ORDER BY rowid`,
    )
    .all() as WeChatIdentity[]
}

export function insertWeChatIdentity(db: Db, identity: WeChatIdentity): void {
  db.prepare(
    `INSERT INTO wechat_identities (unionid, openid, nick_name, avatar, gender, phone_number)
     VALUES (@unionid, @openid, @nickName, @avatar, @gender, @phoneNumber)`,
  ).run(identity)
}
