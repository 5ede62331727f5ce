// The limits the server keeps per phone number, per client address and per session, built from its
// settings. They live in the database: every server process counts against the same figures, and a
// restart forgets nothing. Each check that counts runs as one transaction, so tries arriving at several
// processes at once cannot slip past a bar together.

import type { Db } from '../db'
import { DEFAULT_SETTINGS, type Settings } from '../settings'
import { FailureThrottle } from './failureThrottle'
import { RecentEvents } from './recentEvents'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** Rows past their time are swept at most this often by one process. */
const SWEEP_EVERY_MS = MINUTE_MS

export class Limits {
  private readonly signInByPhone: FailureThrottle
  private readonly signInByClient: FailureThrottle
  /** Checks of the own password from a signed-in session (the password change screen). */
  private readonly ownPasswordBySession: FailureThrottle
  private readonly smsByClient: RecentEvents
  private readonly lookupsByClient: RecentEvents
  private readonly wechatLookupsByClient: RecentEvents
  private readonly accountsByClient: RecentEvents
  private sweptAt = 0

  constructor(
    private readonly db: Db,
    readonly settings: Settings = DEFAULT_SETTINGS,
  ) {
    const windowMs = settings.signInWindowMinutes * MINUTE_MS
    const maxDelayMs = settings.signInMaxDelayMinutes * MINUTE_MS
    this.signInByPhone = new FailureThrottle(db, 'signin-phone', {
      bar: settings.signInFailuresPerPhone,
      windowMs,
      maxDelayMs,
    })
    this.signInByClient = new FailureThrottle(db, 'signin-client', {
      bar: settings.signInFailuresPerClient,
      windowMs,
      maxDelayMs,
    })
    this.ownPasswordBySession = new FailureThrottle(db, 'own-password', {
      bar: settings.passwordChecksPerSession,
      windowMs,
      maxDelayMs,
    })
    this.smsByClient = new RecentEvents(
      db,
      'sms-client',
      Math.max(settings.smsClientWindowMinutes * MINUTE_MS, HOUR_MS),
    )
    this.lookupsByClient = new RecentEvents(db, 'lookup-client', MINUTE_MS)
    this.wechatLookupsByClient = new RecentEvents(db, 'wechat-lookup-client', MINUTE_MS)
    this.accountsByClient = new RecentEvents(db, 'account-client', HOUR_MS)
  }

  private atomically<T>(now: number, run: () => T): T {
    return this.db.transaction(() => {
      this.sweep(now)
      return run()
    })()
  }

  /** Drops what no longer counts, so keys tried once and never again do not pile up. */
  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_EVERY_MS && now >= this.sweptAt) return
    this.sweptAt = now
    this.db.prepare('DELETE FROM limit_failures WHERE expires_ms < ?').run(now)
    this.db.prepare('DELETE FROM limit_events WHERE expires_ms < ?').run(now)
  }

  /**
   * A sign-in for the number from the client: false when it must wait (no password is checked then);
   * otherwise it is counted as failed at once, and signInSucceeded takes that back. A device that
   * signed in with the number before neither waits for the number's failures nor adds to them.
   */
  signInAttempt(phone: string, client: string, now: number, knownDevice = false): boolean {
    return this.atomically(now, () => {
      if (!knownDevice && this.signInByPhone.wait(phone, now) > 0) return false
      if (this.signInByClient.wait(client, now) > 0) return false
      if (!knownDevice) this.signInByPhone.fail(phone, now)
      this.signInByClient.fail(client, now)
      return true
    })
  }

  /**
   * A success clears the number's failures. Of the client's it takes back only the one its try was
   * counted as; the others stay, or signing in to an own account would reset them.
   */
  signInSucceeded(phone: string, client: string, now: number, knownDevice = false): void {
    this.atomically(now, () => {
      if (!knownDevice) this.signInByPhone.succeed(phone)
      this.signInByClient.takeBack(client)
    })
  }

  /** A signed-in session checking its own password: its own bar, and the client's as for any sign-in. */
  ownPasswordAttempt(session: string, client: string, now: number): boolean {
    return this.atomically(now, () => {
      if (this.ownPasswordBySession.wait(session, now) > 0) return false
      if (this.signInByClient.wait(client, now) > 0) return false
      this.ownPasswordBySession.fail(session, now)
      this.signInByClient.fail(client, now)
      return true
    })
  }

  ownPasswordMatched(session: string, client: string, now: number): void {
    this.atomically(now, () => {
      this.ownPasswordBySession.succeed(session)
      this.signInByClient.takeBack(client)
    })
  }

  /**
   * Counts a code the client asks to send, when it fits: a number the client already sent to counts
   * once among the different numbers, a new one must fit that cap, and every code counts toward the
   * client's codes per hour. Run it in the transaction that sends, so that a refusal counts nothing.
   */
  smsToSend(client: string, phone: string, now: number): boolean {
    const { smsNumbersPerClient, smsClientWindowMinutes, smsPerClientPerHour } = this.settings
    const windowMs = smsClientWindowMinutes * MINUTE_MS
    const known = this.smsByClient.has(client, phone, now, windowMs)
    if (!known && this.smsByClient.distinct(client, now, windowMs) >= smsNumbersPerClient) return false
    if (this.smsByClient.count(client, now, HOUR_MS) >= smsPerClientPerHour) return false
    return true
  }

  smsSent(client: string, phone: string, now: number): void {
    this.sweep(now)
    this.smsByClient.add(client, now, phone)
  }

  /** Counts a look-up of whether a number is registered; answers whether it is within the client's cap. */
  lookup(client: string, now: number): boolean {
    return this.counted(this.lookupsByClient, client, now, this.settings.phoneLookupsPerMinute)
  }

  /** The same for a look-up of a WeChat user's account. */
  wechatLookup(client: string, now: number): boolean {
    return this.counted(this.wechatLookupsByClient, client, now, this.settings.wechatLookupsPerMinute)
  }

  private counted(events: RecentEvents, client: string, now: number, cap: number): boolean {
    return this.atomically(now, () => {
      if (events.count(client, now) >= cap) return false
      events.add(client, now)
      return true
    })
  }

  /** Whether the client may create an account now; run with accountCreated in one transaction. */
  accountAllowed(client: string, now: number): boolean {
    return this.accountsByClient.count(client, now) < this.settings.newAccountsPerHour
  }

  accountCreated(client: string, now: number): void {
    this.sweep(now)
    this.accountsByClient.add(client, now)
  }
}
