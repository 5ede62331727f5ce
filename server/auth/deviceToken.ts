// The device token: a phone that signed in with a number keeps a signed mark of it in an HttpOnly
// cookie, and its later sign-ins with that number are not held back by the number's failures, which a
// stranger guessing the password causes. Its own address is still throttled like any other.
//
// The cookie holds a few entries, one per number the device signed in with, each the time it was
// issued and an HMAC over the number, that time and the patient's password hash: the number itself is
// not in the cookie, and a new password voids every mark made before it.

import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const DEVICE_COOKIE = 'tarvo_device'
/** Numbers one device is known for; the oldest mark goes first. */
const MAX_ENTRIES = 5
const DAY_S = 86_400
const ENTRY = /^(\d{1,12})\.([A-Za-z0-9_-]{22})$/

export interface DeviceTokenKeys {
  secret: string | Buffer
  days: number
}

interface Entry {
  issued: number
  mac: string
}

function mac(secret: string | Buffer, phone: string, issued: number, passwordHash: string): string {
  return createHmac('sha256', secret)
    .update(`${phone}\n${issued}\n${passwordHash}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url')
}

function entries(request: FastifyRequest): Entry[] {
  const value = request.cookies[DEVICE_COOKIE] ?? ''
  const found: Entry[] = []
  for (const part of value.split('~').slice(0, MAX_ENTRIES)) {
    const match = ENTRY.exec(part)
    if (match) found.push({ issued: Number(match[1]), mac: match[2] })
  }
  return found
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Whether this device signed in with the number, under the password it has now, within the days. */
export function deviceKnows(
  request: FastifyRequest,
  keys: DeviceTokenKeys,
  phone: string,
  passwordHash: string | null,
  now: Date,
): boolean {
  if (!passwordHash) return false
  const nowS = Math.floor(now.getTime() / 1000)
  return entries(request).some(
    (entry) =>
      entry.issued <= nowS &&
      nowS - entry.issued < keys.days * DAY_S &&
      sameText(entry.mac, mac(keys.secret, phone, entry.issued, passwordHash)),
  )
}

/** Marks the device for the number after a successful sign-in, keeping its marks for other numbers. */
export function rememberDevice(
  request: FastifyRequest,
  reply: FastifyReply,
  keys: DeviceTokenKeys,
  phone: string,
  passwordHash: string,
  now: Date,
): void {
  const issued = Math.floor(now.getTime() / 1000)
  const own = mac(keys.secret, phone, issued, passwordHash)
  // This number's older marks give way to the new one; the others stay while they are valid.
  const kept = entries(request)
    .filter((entry) => issued - entry.issued < keys.days * DAY_S)
    .filter((entry) => !sameText(entry.mac, mac(keys.secret, phone, entry.issued, passwordHash)))
    .map((entry) => `${entry.issued}.${entry.mac}`)
  const value = [`${issued}.${own}`, ...kept].slice(0, MAX_ENTRIES).join('~')
  reply.setCookie(DEVICE_COOKIE, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: keys.days * DAY_S,
  })
}
