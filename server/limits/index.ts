// The limits the server keeps per phone number and per client address, built from its settings. They
// live in memory: a restart forgets them, which costs an attacker nothing he could not get by waiting.

import { DEFAULT_SETTINGS, type Settings } from '../settings'
import { FailureThrottle } from './failureThrottle'
import { RecentEvents } from './recentEvents'

const MINUTE_MS = 60_000

export class Limits {
  private readonly signInByPhone: FailureThrottle
  private readonly signInByClient: FailureThrottle
  private readonly smsByClient: RecentEvents
  private readonly lookupsByClient = new RecentEvents(MINUTE_MS)
  private readonly accountsByClient = new RecentEvents(60 * MINUTE_MS)

  constructor(readonly settings: Settings = DEFAULT_SETTINGS) {
    const windowMs = settings.signInWindowMinutes * MINUTE_MS
    const maxDelayMs = settings.signInMaxDelayMinutes * MINUTE_MS
    this.signInByPhone = new FailureThrottle({ bar: settings.signInFailuresPerPhone, windowMs, maxDelayMs })
    this.signInByClient = new FailureThrottle({ bar: settings.signInFailuresPerClient, windowMs, maxDelayMs })
    this.smsByClient = new RecentEvents(settings.smsClientWindowMinutes * MINUTE_MS)
  }

  /** Whether a sign-in for the number from the client must wait (no password is checked then). */
  signInHeldBack(phone: string, client: string, now: number): boolean {
    return this.signInByPhone.wait(phone, now) > 0 || this.signInByClient.wait(client, now) > 0
  }

  /** Counts a try as failed; the caller counts it before the check and takes it back on success. */
  signInFailed(phone: string, client: string, now: number): void {
    this.signInByPhone.fail(phone, now)
    this.signInByClient.fail(client, now)
  }

  /**
   * A success clears the number's failures. Of the client's it takes back only the one its try was
   * counted as; the others stay, or signing in to an own account would reset them.
   */
  signInSucceeded(phone: string, client: string): void {
    this.signInByPhone.succeed(phone)
    this.signInByClient.takeBack(client)
  }

  /** A code to a number the client already sent to counts once; a new number must fit the cap. */
  smsAllowed(client: string, phone: string, now: number): boolean {
    return (
      this.smsByClient.has(client, phone, now) ||
      this.smsByClient.distinct(client, now) < this.settings.smsNumbersPerClient
    )
  }

  smsSent(client: string, phone: string, now: number): void {
    this.smsByClient.add(client, now, phone)
  }

  /** Counts the look-up; answers whether it is within the client's cap. */
  lookup(client: string, now: number): boolean {
    if (this.lookupsByClient.count(client, now) >= this.settings.phoneLookupsPerMinute) return false
    this.lookupsByClient.add(client, now)
    return true
  }

  accountAllowed(client: string, now: number): boolean {
    return this.accountsByClient.count(client, now) < this.settings.newAccountsPerHour
  }

  accountCreated(client: string, now: number): void {
    this.accountsByClient.add(client, now)
  }
}
