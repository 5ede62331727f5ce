// Password hashing on threads of its own. scrypt through node:crypto's callback runs on the thread pool
// that also reads files, so a burst of sign-ins would hold back every picture and upload behind it.
// Here each worker thread runs scryptSync, one task at a time, and the tasks wait in a bounded queue,
// by priority: a flood of sign-ins from strangers waits behind the patients the server knows.

import { Worker } from 'node:worker_threads'

export interface ScryptTask {
  password: string
  salt: Buffer
  keyLength: number
  N: number
  r: number
  p: number
}

/** More tasks are waiting than the pool will hold; the caller answers "busy" rather than queueing. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing queue is full')
    this.name = 'HashPoolBusy'
  }
}

// Plain script for the worker (eval'd, so it needs no loader for TypeScript): one scrypt per message.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * N * r })
    parentPort.postMessage({ key })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`

/**
 * Which tasks go first: `first` (a device known to the number), `normal` (an address with no failed
 * sign-ins, and every hash that is not a sign-in's check), `last` (an address that failed before).
 */
export type HashPriority = 'first' | 'normal' | 'last'
const RANKS: Record<HashPriority, number> = { first: 0, normal: 1, last: 2 }

interface Pending {
  task: ScryptTask
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  current: Pending | null
}

export class HashPool {
  private readonly slots: Slot[] = []
  /** The tasks waiting, one queue per priority, first come first served within each. */
  private readonly queues: Pending[][] = [[], [], []]
  private closed = false

  constructor(
    private readonly threads: number,
    /** Tasks that may wait for a thread; further ones are refused with HashPoolBusy. */
    private readonly maxQueue = 512,
  ) {}

  scrypt(task: ScryptTask, priority: HashPriority = 'normal'): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hashing pool is closed'))
    const rank = RANKS[priority]
    if (this.waiting() >= this.maxQueue) {
      // A full queue makes room for a task by refusing the latest of a lower priority, if there is one.
      const lower = this.queues
        .slice(rank + 1)
        .reverse()
        .find((queue) => queue.length > 0)
      if (!lower) return Promise.reject(new HashPoolBusy())
      lower.pop()!.reject(new HashPoolBusy())
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.queues[rank].push({ task, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const queue of this.queues)
      for (const waiting of queue.splice(0)) waiting.reject(new Error('password hashing pool is closed'))
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()))
  }

  private waiting(): number {
    return this.queues.reduce((sum, queue) => sum + queue.length, 0)
  }

  private dispatch(): void {
    for (;;) {
      const queue = this.queues.find((waiting) => waiting.length > 0)
      if (!queue) return
      const slot = this.idleSlot()
      if (!slot) return
      const next = queue.shift()!
      slot.current = next
      slot.worker.postMessage(next.task)
    }
  }

  /** An idle thread, started on first need so that a server that signs nobody in starts none. */
  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.current === null)
    if (idle || this.slots.length >= this.threads) return idle
    const slot = this.start()
    this.slots.push(slot)
    return slot
  }

  private start(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // Idle threads never keep the process alive.
    worker.unref()
    const slot: Slot = { worker, current: null }
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const done = slot.current
      slot.current = null
      if (done) {
        if (reply.key) done.resolve(Buffer.from(reply.key))
        else done.reject(new Error(`scrypt failed: ${reply.error}`))
      }
      this.dispatch()
    })
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot)
      if (index >= 0) this.slots.splice(index, 1)
      slot.current?.reject(error)
      slot.current = null
      if (!this.closed) this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`password hashing thread stopped (${code})`)))
    return slot
  }
}
