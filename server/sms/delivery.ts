// Sending what the server recorded, through the sender the settings chose. A try that fails in a way
// another may mend is tried again after a pause that doubles each time, up to a bound; then the message
// is recorded as failed, with the provider's last answer. Every try is recorded on the message's row.
//
// A code is sent while its request waits, so that the phone is told whether it went. A notice is
// queued in the transaction that decided it, and sent after it by whichever server claims it first; the
// request whose sweep queued it does not wait for the provider.

import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../data/db'
import { countNotices } from '../observe/metrics'
import type { SmsPurpose } from '../repo/phoneProofs'
import { claimNotice, queuedNotices, recordTry, type SmsTable } from '../repo/smsDelivery'
import type { SendOutcome, SmsNotice, SmsSender } from './sender'

export interface DeliveryOptions {
  /** Tries per message, the first one included. */
  tries: number
  /** The pause after the first failed try; each later pause is twice the one before. */
  retryMs: number
  now: () => Date
  log?: FastifyBaseLogger
}

/** Notices read from the queue at a time; a pass reads on until the queue is empty. */
const QUEUE_BATCH = 20

/** Waits `ms`, or less when the signal says the server is closing. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
  })
}

export class SmsDelivery {
  /** Sends under way, which closing waits for. */
  private readonly running = new Set<Promise<unknown>>()
  /** A pass over the queue is under way; another was asked for meanwhile. */
  private passing = false
  private passAgain = false
  /** Aborted as the server closes: no new pass, and no try after a pause. */
  private readonly closing = new AbortController()

  constructor(
    private readonly db: Db,
    readonly sender: SmsSender,
    private readonly options: DeliveryOptions,
  ) {}

  /** The template the sender has for a code, as the row of the code records it. */
  codeTemplate(): string {
    return this.sender.templateId('code')
  }

  /** The template the sender has for a notice, as its row records it. */
  noticeTemplate(notice: SmsNotice): string {
    return this.sender.templateId(notice.template)
  }

  /** Sends the code recorded in sms_outbox as `id`; true once the provider took it. */
  deliverCode(id: number, phoneNumber: string, code: string, purpose: SmsPurpose): Promise<boolean> {
    return this.track(
      this.withTries('sms_outbox', id, () => this.sender.sendCode(phoneNumber, code, purpose)),
    )
  }

  /** Sends the queued notices, in the background; a pass asked for during one runs after it. */
  sendQueued(): void {
    if (this.closing.signal.aborted) return
    if (this.passing) {
      this.passAgain = true
      return
    }
    this.passing = true
    void this.track(
      (async () => {
        try {
          do {
            this.passAgain = false
            await this.pass()
          } while (this.passAgain)
        } catch (error) {
          this.options.log?.error({ err: error }, 'sms notices: sending failed')
        } finally {
          this.passing = false
        }
      })(),
    )
  }

  /** Resolves once every send under way has ended (the tests' wait). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running])
  }

  /**
   * Ends the sending as the server closes: a try under way ends and is recorded; a try that waits for
   * its pause is not made: its notice goes back into the queue for the next server that sweeps (a code
   * is recorded as failed: its request has gone).
   */
  async close(): Promise<void> {
    this.closing.abort()
    await this.idle()
  }

  private async pass(): Promise<void> {
    for (;;) {
      const queued = await queuedNotices(this.db, QUEUE_BATCH)
      if (queued.length === 0) return
      for (const row of queued) {
        if (this.closing.signal.aborted) return
        const notice: SmsNotice = {
          template: row.kind as SmsNotice['template'],
          params: JSON.parse(row.params) as Record<string, string>,
          text: row.text,
        }
        if (!(await claimNotice(this.db, row.id, this.sender.name, this.noticeTemplate(notice)))) continue
        await this.withTries('sms_notices', row.id, () => this.sender.sendNotice(row.phoneNumber, notice))
      }
    }
  }

  private async withTries(table: SmsTable, id: number, send: () => Promise<SendOutcome>): Promise<boolean> {
    const { tries, retryMs, now } = this.options
    for (let attempt = 1; ; attempt++) {
      const outcome = await send()
      const last = outcome.ok || !outcome.retry || attempt >= tries
      await recordTry(this.db, table, id, {
        attempts: attempt,
        delivery: outcome.ok ? 'sent' : last ? 'failed' : 'sending',
        answer: outcome.answer,
        at: now(),
      })
      if (outcome.ok) {
        if (table === 'sms_notices') countNotices('sms_text', 'sent')
        return true
      }
      if (last) {
        if (table === 'sms_notices') countNotices('sms_text', 'failed')
        // The number stays out of the log, as every parameter does; the row names it.
        this.options.log?.warn(
          { table, id, provider: this.sender.name, attempts: attempt, answer: outcome.answer },
          'sms not sent',
        )
        return false
      }
      await pause(retryMs * 2 ** (attempt - 1), this.closing.signal)
      if (this.closing.signal.aborted) {
        await recordTry(this.db, table, id, {
          attempts: attempt,
          delivery: table === 'sms_notices' ? 'queued' : 'failed',
          answer: outcome.answer,
          at: now(),
        })
        return false
      }
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work)
    void work.finally(() => this.running.delete(work)).catch(() => undefined)
    return work
  }
}
