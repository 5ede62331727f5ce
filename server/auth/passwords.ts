// Password hashes: scrypt with a random salt per password, stored with their parameters so they can be
// raised later without invalidating older hashes. Format: scrypt$N$r$p$salt$hash (base64url). The
// hashing runs on a pool of threads of its own (hashPool.ts); a server passes its own pool, and callers
// without one share a small default pool.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { HashPool, type HashPriority } from './hashPool'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

let sharedPool: HashPool | undefined

function poolOr(pool: HashPool | undefined): HashPool {
  if (pool) return pool
  sharedPool ??= new HashPool(2)
  return sharedPool
}

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function hashPassword(password: string, pool?: HashPool): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, await poolOr(pool).scrypt({ password, salt, keyLength: KEY_LENGTH, N, r: R, p: P }))
}

/** For seeds, which run inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

interface Parsed {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const key = Buffer.from(parts[5], 'base64url')
  if (![n, r, p].every(Number.isInteger) || salt.length === 0 || key.length === 0) return null
  return { N: n, r, p, salt, key }
}

// Checked against when the account does not exist, so a wrong number costs as long as a wrong password.
const DECOY = hashPasswordSync(randomBytes(12).toString('base64url'))

/** Constant-time comparison; a missing or unreadable hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  pool?: HashPool,
  priority?: HashPriority,
): Promise<boolean> {
  const parsed = parse(stored ?? '') ?? parse(DECOY)!
  const key = await poolOr(pool).scrypt(
    { password, salt: parsed.salt, keyLength: parsed.key.length, N: parsed.N, r: parsed.r, p: parsed.p },
    priority,
  )
  return stored != null && parse(stored) !== null && timingSafeEqual(key, parsed.key)
}
