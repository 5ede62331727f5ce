// Sessions a process keeps: a session is answered from memory while its key has not moved (sign-out,
// a password change, the account's cancellation, the sweep of expired ones all delete its row, and
// the triggers move its key) and while its end needs no writing anew; otherwise the database is asked
// as before.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'
import { DEFAULT_IDLE_DAYS, refreshBefore, tokenDigest, useSession } from '../repo/sessions'
import type { Moment } from './feed'
import { sessionKey } from './keys'

/** Sessions kept per process; past it the oldest go. */
export const KEPT_SESSIONS = 200_000

interface Kept {
  patientId: number
  expiresAt: string
  stamp: string
}

/** The session has not ended, and its use would not write its end anew. */
function standsAsKept(expiresAt: string, now: Date, idleDays: number): boolean {
  return expiresAt > formatDateTime(now) && expiresAt >= refreshBefore(now, idleDays)
}

export class KeptSessions {
  private readonly kept = new Map<string, Kept>()

  constructor(private readonly max = KEPT_SESSIONS) {}

  /** The patient the token signs in, or null; as sessionPatient, answered from memory where it may. */
  async patient(
    db: Db,
    token: string,
    moment: Moment | undefined,
    now: Date,
    idleDays = DEFAULT_IDLE_DAYS,
  ): Promise<number | null> {
    const hash = tokenDigest(token)
    const stamp = moment && (await moment.stamp([sessionKey(hash)]))
    const kept = this.kept.get(hash)
    if (kept && stamp !== undefined && kept.stamp === stamp && standsAsKept(kept.expiresAt, now, idleDays))
      return kept.patientId
    const session = await useSession(db, hash, now, idleDays)
    this.kept.delete(hash)
    if (!session) return null
    if (stamp !== undefined) {
      this.kept.set(hash, { ...session, stamp })
      if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
    }
    return session.patientId
  }
}
