// A staff sign-in: the password, and a code from the authenticator where the account has a second
// factor (which admin and finance accounts must have). Every try counts at the username's and the
// client's limits, as a patient's sign-in counts at the number's: repeated failures hold the username
// back, longer with each one. A disabled account, an unknown username, a wrong password and a wrong
// code are one and the same answer.

import type { HashPool } from '../auth/hashPool'
import { verifyPassword } from '../auth/passwords'
import type { Db } from '../data/db'
import type { Limits } from '../limits'
import { accountByUsername, type StaffAccount, takeOtpStep } from './accounts'
import { needsSecondFactor } from './roles'
import { otpStep } from './totp'

/** Longer passwords are refused unhashed: scrypt of a megabyte costs the server, not the guesser. */
export const STAFF_PASSWORD_MAX = 200

export type SignInOutcome =
  | { ok: true; account: StaffAccount }
  /** The password was right and the account has a second factor: ask for the code. */
  | { ok: false; reason: 'otp required' }
  | { ok: false; reason: 'wrong' | 'held' | 'busy' | 'no second factor' }

export interface SignInDeps {
  db: Db
  limits: Limits
  hashPool: HashPool
  now: () => Date
}

export async function staffSignIn(
  deps: SignInDeps,
  form: { username: string; password: string; otp?: string },
  client: string,
): Promise<SignInOutcome> {
  const { db, limits, hashPool, now } = deps
  if (form.password.length > STAFF_PASSWORD_MAX || form.username.length > 64)
    return { ok: false, reason: 'wrong' }
  const attempt = await limits.staffSignInAttempt(form.username, client, () => now().getTime())
  if (attempt === 'held' || attempt === 'busy') return { ok: false, reason: attempt }
  let matched: boolean | null = null
  try {
    const account = await accountByUsername(db, form.username)
    const priority = attempt.clientFailures === 0 ? 'normal' : 'last'
    // Hashed for an unknown username too, so that a reply's time does not tell which accounts exist.
    const passwordRight = await verifyPassword(
      form.password,
      account?.passwordHash || null,
      hashPool,
      priority,
    )
    if (!account?.enabled || !passwordRight) {
      matched = false
      return { ok: false, reason: 'wrong' }
    }
    if (account.otpSecret === '') {
      if (needsSecondFactor(account.roles)) return { ok: false, reason: 'no second factor' }
      matched = true
      return { ok: true, account }
    }
    // Asking for the code once the password is right counts as no failure: the console asks in two steps.
    if (!form.otp) return { ok: false, reason: 'otp required' }
    const step = await otpStep(account.otpSecret, form.otp, account.otpLastStep, now())
    if (step === null || !(await takeOtpStep(db, account.id, step))) {
      matched = false
      return { ok: false, reason: 'wrong' }
    }
    matched = true
    return { ok: true, account }
  } finally {
    await limits.tryEnded(attempt, matched, now().getTime())
  }
}
