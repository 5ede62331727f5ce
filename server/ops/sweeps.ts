// The sweeps: what falls due with time rather than with a request (the messages due, the reminders of
// the day before, the days ahead of the schedules, the removal of data past its keeping). The requests
// that come in run them, so a server that was down catches up at once, and each server process runs
// them of its own accord every SWEEP_EVERY_SECONDS too, so a quiet platform reminds on time. Any
// number of processes and hosts may sweep at once: each message or schedule is claimed or made once,
// and one removal runs at a time.
//
// A sweep that fails fails no request: it is logged, counted, and tried again at the next turn.

import { clearInterval, setInterval } from 'node:timers'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../config/settings'
import { type Db, isDatabaseBusy } from '../data/db'
import { sweepNotices } from '../notices/due'
import { countDatabaseBusy, countSweep, countSweptRows } from '../observe/metrics'
import { removeExpired } from '../repo/retention'
import { keepSchedulesOpen } from '../schedules/rolling'
import type { SmsDelivery } from '../sms/delivery'

/** Data past its keeping is looked for at most this often per process. */
const RETENTION_EVERY_MS = 10 * 60_000

/** Runs one sweep, counted and logged; answers the rows it wrote or removed, when it ran. */
async function sweep(
  name: string,
  log: FastifyBaseLogger,
  work: () => Promise<number | undefined>,
): Promise<void> {
  const started = performance.now()
  try {
    const rows = await work()
    if (rows === undefined) return
    countSweep(name, 'ok', (performance.now() - started) / 1000)
    countSweptRows(name, rows)
  } catch (error) {
    const seconds = (performance.now() - started) / 1000
    if (isDatabaseBusy(error)) {
      const reason =
        (error as { code?: string }).code === '55P03' ? 'lock timeout' : 'no connection free in time'
      countDatabaseBusy(reason)
      countSweep(name, 'busy', seconds)
      log.warn({ reason }, `${name} sweep: database busy`)
    } else {
      countSweep(name, 'fault', seconds)
      log.error({ err: error }, `${name} sweep failed`)
    }
  }
}

export class Sweeps {
  private retainedAt: number | undefined
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | undefined

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly settings: Settings,
    /** Where the text messages the sweeps queue are sent from, once written. */
    private readonly sms?: SmsDelivery,
  ) {}

  /** What fell due is written before a request reads it. */
  async beforeRequest(log: FastifyBaseLogger): Promise<void> {
    const now = this.now()
    await sweep('notices', log, () => sweepNotices(this.db, now, this.sms))
    // A new day opens the days ahead.
    await sweep('schedules', log, () => keepSchedulesOpen(this.db, now, this.settings.scheduleDaysAhead))
  }

  /** Every sweep, as the timer runs them. */
  async all(log: FastifyBaseLogger): Promise<void> {
    await this.beforeRequest(log)
    const now = this.now()
    const at = now.getTime()
    if (this.retainedAt !== undefined && at >= this.retainedAt && at - this.retainedAt < RETENTION_EVERY_MS)
      return
    this.retainedAt = at
    await sweep('retention', log, async () => (await removeExpired(this.db, now, this.settings))?.total)
  }

  /**
   * Sweeps every SWEEP_EVERY_SECONDS until stopped; a turn still running is not run again beside it.
   * The timer is node:timers' own, untouched by whatever replaces the global timers (a screen's test
   * harness counting and running the app's): what is due follows the server's clock, `now`.
   */
  start(log: FastifyBaseLogger): void {
    this.timer = setInterval(() => {
      this.running ??= this.all(log).finally(() => {
        this.running = undefined
      })
    }, this.settings.sweepEverySeconds * 1000)
    this.timer.unref()
  }

  /** Stops the timer and waits for a turn under way, before the database closes. */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.running
  }
}
