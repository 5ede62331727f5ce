// The limits the server keeps per phone number, per client address and per session, built from its
// settings. They live in the database: every server process counts against the same figures, and a
// restart forgets nothing. Each check that counts runs as one transaction with the turn at its keys
// taken, so tries arriving at several processes or hosts at once cannot slip past a bar together.

import { type Db, inTransaction } from '../db'
import { DEFAULT_SETTINGS, type Settings } from '../settings'
import { FailureThrottle } from './failureThrottle'
import { RecentEvents } from './recentEvents'
import { takeTurns } from './turns'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** Rows past their time are swept at most this often by one process. */
const SWEEP_EVERY_MS = MINUTE_MS

const turn = (limit: { kind: string }, key: string) => `${limit.kind}:${key}`

/** The turn of a number's own SMS counts, which the outbox keeps. */
const SMS_PHONE = { kind: 'sms-phone' }

export class Limits {
  private readonly signInByPhone: FailureThrottle
  private readonly signInByClient: FailureThrottle
  /** Checks of the own password from a signed-in session (the password change screen). */
  private readonly ownPasswordBySession: FailureThrottle
  private readonly smsByClient: RecentEvents
  private readonly lookupsByClient: RecentEvents
  private readonly wechatLookupsByClient: RecentEvents
  private readonly accountsByClient: RecentEvents
  private readonly writesByPatient: RecentEvents
  private readonly writesByClient: RecentEvents
  private sweptAt = 0

  constructor(
    private readonly db: Db,
    readonly settings: Settings = DEFAULT_SETTINGS,
  ) {
    const windowMs = settings.signInWindowMinutes * MINUTE_MS
    const maxDelayMs = settings.signInMaxDelayMinutes * MINUTE_MS
    this.signInByPhone = new FailureThrottle('signin-phone', {
      bar: settings.signInFailuresPerPhone,
      windowMs,
      maxDelayMs,
    })
    this.signInByClient = new FailureThrottle('signin-client', {
      bar: settings.signInFailuresPerClient,
      windowMs,
      maxDelayMs,
    })
    this.ownPasswordBySession = new FailureThrottle('own-password', {
      bar: settings.passwordChecksPerSession,
      windowMs,
      maxDelayMs,
    })
    this.smsByClient = new RecentEvents(
      'sms-client',
      Math.max(settings.smsClientWindowMinutes * MINUTE_MS, HOUR_MS),
    )
    this.lookupsByClient = new RecentEvents('lookup-client', MINUTE_MS)
    this.wechatLookupsByClient = new RecentEvents('wechat-lookup-client', MINUTE_MS)
    this.accountsByClient = new RecentEvents('account-client', HOUR_MS)
    this.writesByPatient = new RecentEvents('write-patient', HOUR_MS)
    this.writesByClient = new RecentEvents('write-client', HOUR_MS)
  }

  /** Runs a check in a transaction of its own, in turn with every other check of the same keys. */
  private async atomically<T>(now: number, turns: string[], run: (trx: Db) => Promise<T>): Promise<T> {
    await this.sweep(this.db, now)
    return inTransaction(this.db, async (trx) => {
      await takeTurns(trx, turns)
      return run(trx)
    })
  }

  /** Drops what no longer counts, so keys tried once and never again do not pile up. */
  private async sweep(db: Db, now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS && now >= this.sweptAt) return
    this.sweptAt = now
    await db.deleteFrom('limit_failures').where('expires_ms', '<', now).execute()
    await db.deleteFrom('limit_events').where('expires_ms', '<', now).execute()
  }

  /**
   * A sign-in for the number from the client: false when it must wait (no password is checked then);
   * otherwise it is counted as failed at once, and signInSucceeded takes that back. A device that
   * signed in with the number before neither waits for the number's failures nor adds to them.
   */
  signInAttempt(phone: string, client: string, now: number, knownDevice = false): Promise<boolean> {
    const turns = [turn(this.signInByPhone, phone), turn(this.signInByClient, client)]
    return this.atomically(now, turns, async (trx) => {
      if (!knownDevice && (await this.signInByPhone.wait(trx, phone, now)) > 0) return false
      if ((await this.signInByClient.wait(trx, client, now)) > 0) return false
      if (!knownDevice) await this.signInByPhone.fail(trx, phone, now)
      await this.signInByClient.fail(trx, client, now)
      return true
    })
  }

  /**
   * A success clears the number's failures. Of the client's it takes back only the one its try was
   * counted as; the others stay, or signing in to an own account would reset them.
   */
  signInSucceeded(phone: string, client: string, now: number, knownDevice = false): Promise<void> {
    const turns = [turn(this.signInByPhone, phone), turn(this.signInByClient, client)]
    return this.atomically(now, turns, async (trx) => {
      if (!knownDevice) await this.signInByPhone.succeed(trx, phone)
      await this.signInByClient.takeBack(trx, client)
    })
  }

  /** A signed-in session checking its own password: its own bar, and the client's as for any sign-in. */
  ownPasswordAttempt(session: string, client: string, now: number): Promise<boolean> {
    const turns = [turn(this.ownPasswordBySession, session), turn(this.signInByClient, client)]
    return this.atomically(now, turns, async (trx) => {
      if ((await this.ownPasswordBySession.wait(trx, session, now)) > 0) return false
      if ((await this.signInByClient.wait(trx, client, now)) > 0) return false
      await this.ownPasswordBySession.fail(trx, session, now)
      await this.signInByClient.fail(trx, client, now)
      return true
    })
  }

  ownPasswordMatched(session: string, client: string, now: number): Promise<void> {
    const turns = [turn(this.ownPasswordBySession, session), turn(this.signInByClient, client)]
    return this.atomically(now, turns, async (trx) => {
      await this.ownPasswordBySession.succeed(trx, session)
      await this.signInByClient.takeBack(trx, client)
    })
  }

  /**
   * Counts a code the client asks to send, when it fits: a number the client already sent to counts
   * once among the different numbers, a new one must fit that cap, and every code counts toward the
   * client's codes per hour. Run it first in the transaction `trx` that sends, so that a refusal counts
   * nothing and the number's own counts are read in turn too.
   */
  async smsToSend(trx: Db, client: string, phone: string, now: number): Promise<boolean> {
    await takeTurns(trx, [turn(this.smsByClient, client), turn(SMS_PHONE, phone)])
    const { smsNumbersPerClient, smsClientWindowMinutes, smsPerClientPerHour } = this.settings
    const windowMs = smsClientWindowMinutes * MINUTE_MS
    const known = await this.smsByClient.has(trx, client, phone, now, windowMs)
    if (!known && (await this.smsByClient.distinct(trx, client, now, windowMs)) >= smsNumbersPerClient)
      return false
    if ((await this.smsByClient.count(trx, client, now, HOUR_MS)) >= smsPerClientPerHour) return false
    return true
  }

  async smsSent(trx: Db, client: string, phone: string, now: number): Promise<void> {
    await this.sweep(trx, now)
    await this.smsByClient.add(trx, client, now, phone)
  }

  /** Counts a look-up of whether a number is registered; answers whether it is within the client's cap. */
  lookup(client: string, now: number): Promise<boolean> {
    return this.counted(this.lookupsByClient, client, now, this.settings.phoneLookupsPerMinute)
  }

  /** The same for a look-up of a WeChat user's account. */
  wechatLookup(client: string, now: number): Promise<boolean> {
    return this.counted(this.wechatLookupsByClient, client, now, this.settings.wechatLookupsPerMinute)
  }

  /**
   * Counts a write (a message, a record, a family member, an order…) of the signed-in patient, or of
   * nobody signed in (a registration), from the client; answers whether it is within both hourly caps.
   * A write refused by a cap counts toward none.
   */
  write(patientId: number | null, client: string, now: number): Promise<boolean> {
    const patient = patientId === null ? null : String(patientId)
    const turns = [turn(this.writesByClient, client)]
    if (patient !== null) turns.push(turn(this.writesByPatient, patient))
    return this.atomically(now, turns, async (trx) => {
      const { writesPerPatientPerHour, writesPerClientPerHour } = this.settings
      if (
        patient !== null &&
        (await this.writesByPatient.count(trx, patient, now)) >= writesPerPatientPerHour
      )
        return false
      if ((await this.writesByClient.count(trx, client, now)) >= writesPerClientPerHour) return false
      if (patient !== null) await this.writesByPatient.add(trx, patient, now)
      await this.writesByClient.add(trx, client, now)
      return true
    })
  }

  private counted(events: RecentEvents, client: string, now: number, cap: number): Promise<boolean> {
    return this.atomically(now, [turn(events, client)], async (trx) => {
      if ((await events.count(trx, client, now)) >= cap) return false
      await events.add(trx, client, now)
      return true
    })
  }

  /**
   * Whether the client may create an account now. Run it in the transaction `trx` that creates the
   * account, with accountCreated; outside one (a check before the password is hashed) it only reads.
   */
  async accountAllowed(trx: Db, client: string, now: number): Promise<boolean> {
    await takeTurns(trx, [turn(this.accountsByClient, client)])
    return (await this.accountsByClient.count(trx, client, now)) < this.settings.newAccountsPerHour
  }

  async accountCreated(trx: Db, client: string, now: number): Promise<void> {
    await this.sweep(trx, now)
    await this.accountsByClient.add(trx, client, now)
  }
}
