// Tokens a staff member's browser or a hospital's system holds are kept in the database as digests
// only: a copy of the tables signs nobody in.

import { createHash, randomBytes } from 'node:crypto'

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex')

/** 32 random bytes in base64url: 43 characters. */
export const newToken = () => randomBytes(32).toString('base64url')
