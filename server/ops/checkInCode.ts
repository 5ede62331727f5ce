// The check-in code of a paid registration or examination: the booking's number and a check value, an
// HMAC of the number under a key of the server's own, which the hospital's systems verify through the
// integration API. The code cannot be made for another number without the key, and the same number
// always gives the same code, so a patient's screenshot of it stays good.

import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../data/db'
import { serverSecret } from '../data/secrets'

const KEY_NAME = 'check-in'
/** 80 bits of the HMAC, as 20 hex digits: far past guessing, short enough for a small QR code. */
const CHECK_DIGITS = 20
const CODE = /^([A-Z][0-9]{6,40})\.([0-9A-F]{20})$/

async function checkValue(db: Db, orderId: string): Promise<string> {
  const key = await serverSecret(db, KEY_NAME)
  return createHmac('sha256', key)
    .update(`check-in:${orderId}`)
    .digest('hex')
    .slice(0, CHECK_DIGITS)
    .toUpperCase()
}

/** "R20260310090000123456.3F9A…": the order's number, ".", its check value. */
export async function checkInCode(db: Db, orderId: string): Promise<string> {
  return `${orderId}.${await checkValue(db, orderId)}`
}

/** The order's number when the code is one the server made; null for anything else. */
export async function verifiedOrderId(db: Db, code: string): Promise<string | null> {
  const match = CODE.exec(code.trim().toUpperCase())
  if (!match) return null
  const [, orderId, given] = match as unknown as [string, string, string]
  const expected = Buffer.from(await checkValue(db, orderId))
  return timingSafeEqual(expected, Buffer.from(given)) ? orderId : null
}
