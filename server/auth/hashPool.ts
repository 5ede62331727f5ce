// Password hashing on threads of its own. scrypt through node:crypto's callback runs on the thread pool
// that also reads files, so a burst of sign-ins would hold back every picture and upload behind it.
// Here each worker thread runs scryptSync, one task at a time, and the tasks wait in a bounded queue.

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
  private readonly queue: Pending[] = []
  private closed = false

  constructor(
    private readonly threads: number,
    /** Tasks that may wait for a thread; further ones are refused with HashPoolBusy. */
    private readonly maxQueue = 512,
  ) {}

  scrypt(task: ScryptTask): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hashing pool is closed'))
    if (this.queue.length >= this.maxQueue) return Promise.reject(new HashPoolBusy())
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ task, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('password hashing pool is closed'))
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()))
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.idleSlot()
      if (!slot) return
      const next = this.queue.shift()!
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
