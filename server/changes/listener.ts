// PostgreSQL's side of the change feed: one connection per process, apart from the pool, listens on
// the channel the triggers notify, and counts the keys it hears of. A notification is sent as its
// transaction commits, but it reaches this process a little later than the writer's acknowledgement
// may reach the phone; so a moment is taken only once a round trip on this same connection, begun
// after the moment was asked for, has come back: PostgreSQL delivers the notifications committed
// before a statement ahead of that statement's answer. One round trip serves every request that asked
// in the meantime, and they go at most every SYNC_SPACING_MS, so the database sees a few hundred a
// second per process however many phones poll.
//
// While the connection is down (and until it listens again) no moment is given: the process reads the
// database as if it kept nothing, and what it kept before is void, since notifications were missed.

import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { type ChangeFeed, type Moment, Moves } from './feed'
import { CHANGES_CHANNEL } from './keys'

/** The least time between two round trips that take moments. */
export const SYNC_SPACING_MS = 2

/** A round trip that has not come back after this long ends the connection, which opens anew. */
export const SYNC_TIMEOUT_MS = 2000

/** The wait before opening the connection again after it failed or closed. */
export const RECONNECT_MS = 1000

/**
 * How long a new connection waits for its own notification to come back before it is taken for one
 * that cannot carry them (a pooler in transaction mode hands LISTEN and NOTIFY to different sessions
 * of the database), and the wait before it tries again then.
 */
export const PROBE_MS = 5000
export const PROBE_RETRY_MS = 60_000

interface Waiters {
  promise: Promise<Moment | undefined>
  resolve(moment: Moment | undefined): void
}

function waiters(): Waiters {
  let resolve!: (moment: Moment | undefined) => void
  const promise = new Promise<Moment | undefined>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

export class PostgresFeed implements ChangeFeed {
  private client: pg.Client | undefined
  private listening = false
  private closed = false
  /** Each key's last notification, numbered as they come; starts over with each new connection. */
  private readonly moves = new Moves()
  private heard = 0
  /** Requests waiting for the next round trip, not sent yet. */
  private next: Waiters | undefined
  private syncing = false
  private scheduled = false
  private lastSync = 0
  private reconnect: NodeJS.Timeout | undefined
  private firstTry!: () => void
  /** Settles once the first try to listen has listened or failed (the server starts either way). */
  readonly started = new Promise<void>((resolve) => {
    this.firstTry = resolve
  })

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    void this.open()
  }

  /** Whether the connection listens: moments are given. */
  get live(): boolean {
    return this.listening
  }

  moment(): Promise<Moment | undefined> {
    if (!this.listening) return Promise.resolve(undefined)
    if (!this.next) {
      this.next = waiters()
      this.schedule()
    }
    return this.next.promise
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.reconnect)
    this.drop()
    this.next?.resolve(undefined)
    this.next = undefined
  }

  private async open(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client(this.config)
    this.client = client
    client.on('notification', (message) => {
      const key = message.payload
      if (client === this.client && message.channel === CHANGES_CHANNEL && key && !key.startsWith('probe:'))
        this.hear(key)
    })
    client.on('error', (error) => {
      if (client !== this.client) return
      this.log(`database change feed: connection lost (${error.message}); reading the database meanwhile`)
      this.restart()
    })
    client.on('end', () => {
      if (client === this.client) this.restart()
    })
    let heard: boolean
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANGES_CHANNEL}`)
      heard = await this.hearsItself(client)
    } catch (error) {
      this.firstTry()
      if (client !== this.client) return
      this.log(`database change feed: cannot listen (${(error as Error).message}); trying again`)
      this.restart()
      return
    }
    this.firstTry()
    if (client !== this.client) return
    if (!heard) {
      this.log(
        'database change feed: its own notification did not come back (a pooler in transaction mode ' +
          'between the server and PostgreSQL?); every request reads the database',
      )
      this.restart(PROBE_RETRY_MS)
      return
    }
    this.moves.startOver()
    this.listening = true
  }

  private hear(key: string): void {
    this.moves.heard(key, ++this.heard)
  }

  /** Whether a notification sent on the connection comes back to it, as it does from PostgreSQL itself. */
  private hearsItself(client: pg.Client): Promise<boolean> {
    const probe = `probe:${randomUUID()}`
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => done(false), PROBE_MS)
      const listen = (message: pg.Notification) => {
        if (message.payload === probe) done(true)
      }
      const done = (heard: boolean) => {
        clearTimeout(timer)
        client.off('notification', listen)
        resolve(heard)
      }
      client.on('notification', listen)
      client.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, probe]).catch(reject)
    })
  }

  /** Ends the connection, if any, and opens another after a while. */
  private restart(wait = RECONNECT_MS): void {
    this.drop()
    if (this.closed) return
    clearTimeout(this.reconnect)
    this.reconnect = setTimeout(() => void this.open(), wait)
    this.reconnect.unref()
  }

  private drop(): void {
    const client = this.client
    this.client = undefined
    this.listening = false
    this.moves.startOver()
    if (client) client.end().catch(() => {})
  }

  private schedule(): void {
    if (this.syncing || this.scheduled) return
    this.scheduled = true
    const wait = this.lastSync + SYNC_SPACING_MS - Date.now()
    if (wait <= 0) setImmediate(() => void this.sync())
    else setTimeout(() => void this.sync(), wait)
  }

  private async sync(): Promise<void> {
    this.scheduled = false
    const batch = this.next
    this.next = undefined
    if (!batch) return
    const client = this.client
    const epoch = this.moves.epoch
    if (!client || !this.listening) return batch.resolve(undefined)
    this.syncing = true
    this.lastSync = Date.now()
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), SYNC_TIMEOUT_MS)
    })
    try {
      const answered = await Promise.race([client.query('SELECT 1').then(() => true), timedOut])
      if (!answered && client === this.client) {
        this.log('database change feed: no answer in time; reading the database meanwhile')
        this.restart()
      }
      batch.resolve(
        answered && this.listening && this.moves.epoch === epoch ? this.momentOf(epoch) : undefined,
      )
    } catch {
      batch.resolve(undefined)
    } finally {
      clearTimeout(timer)
      this.syncing = false
      if (this.next) this.schedule()
    }
  }

  private momentOf(epoch: number): Moment {
    return {
      stamp: async (keys) =>
        this.listening && this.moves.epoch === epoch ? this.moves.stamp(keys) : undefined,
    }
  }
}
