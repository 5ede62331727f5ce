// The limits the server keeps per phone number, per client address and per session, built from its
// settings. They live in the database: every server process counts against the same figures, and a
// restart forgets nothing. Each check that counts runs as one transaction with the turn at its keys
// taken, so tries arriving at several processes or hosts at once cannot slip past a bar together.

import { randomUUID } from 'node:crypto'
import { setTimeout } from 'node:timers/promises'
import { DEFAULT_SETTINGS, type Settings } from '../config/settings'
import { type Db, inTransaction } from '../data/db'
import { countSignInRefusal } from '../observe/metrics'
import { FailureThrottle } from './failureThrottle'
import { RecentEvents } from './recentEvents'
import { takeTurns } from './turns'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** Rows past their time are swept at most this often by one process. */
const SWEEP_EVERY_MS = MINUTE_MS

const turn = (limit: { kind: string }, key: string) => `${limit.kind}:${key}`

/**
 * The longest a password try waits for room among the tries under way (a burst of correct sign-ins
 * for one number, with hashing queued) before it is answered busy, and how often it looks again: soon
 * at first, then less and less often, so that a flood of tries waiting for one number does not become
 * a flood of transactions.
 */
const TRY_QUEUE_MS = 10_000
const TRY_FIRST_POLL_MS = 25
const TRY_LAST_POLL_MS = 500

interface TryKey {
  throttle: FailureThrottle
  key: string
  /** A success clears the key's failures. */
  clears: boolean
}

/** A password check under way, counted at its keys until it ends. */
export interface PasswordTry {
  readonly id: string
  /** The keys it counts at, the client's last. */
  readonly keys: readonly TryKey[]
  readonly turns: string[]
  /** The client's failures as the try began: a client with none is served before those with some. */
  clientFailures: number
}

/** The turn of a number's own SMS counts, which the outbox keeps. */
const SMS_PHONE = { kind: 'sms-phone' }

export class Limits {
  private readonly signInByPhone: FailureThrottle
  private readonly signInByClient: FailureThrottle
  /** Staff sign-ins per username, with the same bar as a phone number's. */
  private readonly signInByStaff: FailureThrottle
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
    this.signInByStaff = new FailureThrottle('signin-staff', {
      bar: settings.signInFailuresPerPhone,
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
   * A sign-in for the number from the client, before its password is checked: 'held' while the
   * number's or the client's failures hold it back, 'busy' when tries under way left it no room for
   * longer than it waits; otherwise the try, under way until `tryEnded`. A device that signed in with
   * the number before is neither held back by the number's failures nor adds to them.
   */
  signInAttempt(
    phone: string,
    client: string,
    clock: () => number,
    knownDevice = false,
  ): Promise<PasswordTry | 'held' | 'busy'> {
    const address = { throttle: this.signInByClient, key: client, clears: false }
    const number = { throttle: this.signInByPhone, key: phone, clears: true }
    const keys = knownDevice ? [address] : [number, address]
    return this.attempt(keys, clock)
  }

  /** A staff sign-in for the username from the client: held back as a number's sign-in is. */
  staffSignInAttempt(
    username: string,
    client: string,
    clock: () => number,
  ): Promise<PasswordTry | 'held' | 'busy'> {
    return this.attempt(
      [
        { throttle: this.signInByStaff, key: username, clears: true },
        { throttle: this.signInByClient, key: client, clears: false },
      ],
      clock,
    )
  }

  /** A signed-in session checking its own password: its own bar, and the client's as for any sign-in. */
  ownPasswordAttempt(
    session: string,
    client: string,
    clock: () => number,
  ): Promise<PasswordTry | 'held' | 'busy'> {
    return this.attempt(
      [
        { throttle: this.ownPasswordBySession, key: session, clears: true },
        { throttle: this.signInByClient, key: client, clears: false },
      ],
      clock,
    )
  }

  /**
   * Ends a try: a failure counts for each of its keys; a success clears the first key's failures (the
   * number's, the session's) and leaves the client's, or signing in to an own account would reset
   * them; a try whose check never ran (`matched` null) counts as nothing.
   */
  tryEnded(attempt: PasswordTry, matched: boolean | null, now: number): Promise<void> {
    return this.atomically(now, attempt.turns, async (trx) => {
      if (matched === false) countSignInRefusal(attempt.keys[0].throttle.kind, 'wrong')
      for (const { throttle, key, clears } of attempt.keys) {
        await throttle.end(trx, key, attempt.id)
        if (matched === false) await throttle.fail(trx, key, now)
        else if (matched && clears) await throttle.succeed(trx, key)
      }
    })
  }

  /** Waits, a little at a time, while the tries under way leave the keys no room. */
  private async attempt(keys: TryKey[], clock: () => number): Promise<PasswordTry | 'held' | 'busy'> {
    const attempt: PasswordTry = {
      id: randomUUID(),
      keys,
      turns: keys.map(({ throttle, key }) => turn(throttle, key)),
      clientFailures: 0,
    }
    const started = Date.now()
    for (let poll = TRY_FIRST_POLL_MS; ; poll = Math.min(2 * poll, TRY_LAST_POLL_MS)) {
      const now = clock()
      const admission = await this.atomically(now, attempt.turns, async (trx) => {
        let later = false
        for (const { throttle, key } of keys) {
          const admission = await throttle.admission(trx, key, now)
          if (admission === 'held') return 'held'
          if (admission === 'later') later = true
        }
        if (later) return 'later'
        for (const { throttle, key } of keys) await throttle.begin(trx, key, now, attempt.id)
        const client = keys.at(-1)!
        attempt.clientFailures = await client.throttle.failures(trx, client.key, now)
        return 'now'
      })
      if (admission === 'held') {
        countSignInRefusal(keys[0].throttle.kind, 'held')
        return 'held'
      }
      if (admission === 'now') return attempt
      if (Date.now() - started >= TRY_QUEUE_MS) {
        countSignInRefusal(keys[0].throttle.kind, 'busy')
        return 'busy'
      }
      await setTimeout(poll + Math.random() * poll)
    }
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
