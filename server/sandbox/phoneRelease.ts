// The sandbox's stand-in for WeChat's release of its user's phone number. As with WeChat, the app gets
// the number only as encryptedData with its iv, which the server opens; here the seal is AES-256-GCM
// under a key of the server's own, kept in the database: a client cannot forge a release for another
// number, and a release sealed by one server process opens in every other.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { serverSecret } from '../data/secrets'
import { wechatIdentities } from '../repo/wechat'

const KEY_NAME = 'phone-release'
const IV_BYTES = 12
const TAG_BYTES = 16
export const RELEASE_VALID_MS = 5 * 60_000

export interface PhoneRelease {
  iv: string
  encryptedData: string
}

export async function sealPhoneRelease(db: Db, phoneNumber: string, now: Date): Promise<PhoneRelease> {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', await serverSecret(db, KEY_NAME), iv)
  const plain = JSON.stringify({ phoneNumber, expires: now.getTime() + RELEASE_VALID_MS })
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { iv: iv.toString('base64'), encryptedData: sealed.toString('base64') }
}

/** The released number, or null for a release that was not sealed here, was altered or has expired. */
export async function openPhoneRelease(db: Db, release: PhoneRelease, now: Date): Promise<string | null> {
  const key = await serverSecret(db, KEY_NAME)
  try {
    const iv = Buffer.from(release.iv, 'base64')
    const sealed = Buffer.from(release.encryptedData, 'base64')
    if (iv.length !== IV_BYTES || sealed.length <= TAG_BYTES) return null
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
    const plain = Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)),
      decipher.final(),
    ])
    const { phoneNumber, expires } = JSON.parse(plain.toString('utf8')) as {
      phoneNumber: unknown
      expires: unknown
    }
    if (typeof phoneNumber !== 'string' || typeof expires !== 'number' || expires <= now.getTime())
      return null
    return phoneNumber
  } catch {
    return null
  }
}

/** The phone's WeChat app releasing the number of one of the demo users: POST { unionid }. */
export async function phoneReleaseRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.post('/sandbox/wechat/phone-release', async (request, reply) => {
    const body = request.body as { unionid?: unknown } | undefined
    const identity = (await wechatIdentities(db)).find((candidate) => candidate.unionid === body?.unionid)
    if (!identity?.phoneNumber) return reply.code(404).send({ error: 'unknown WeChat user' })
    return sealPhoneRelease(db, identity.phoneNumber, app.now())
  })
}
