// The polls' answers a process keeps, encoded (and compressed once per encoding the phones ask for),
// each with the stamp of the versions it was read at: a poll whose keys still stand at that stamp is
// answered with the same bytes, without reading the database. Most recently used kept longest.

import type { KeptBody } from './replyCompression'

/** What the kept answers of one process may take, compressed forms included. */
export const KEPT_ANSWER_BYTES = 64 * 1024 * 1024

interface Kept<T> {
  stamp: string
  answer: T
  bytes: number
}

export class KeptAnswers<T extends { body: KeptBody }> {
  private readonly kept = new Map<string, Kept<T>>()
  private bytes = 0

  constructor(private readonly maxBytes = KEPT_ANSWER_BYTES) {}

  /** The answer kept under the name, when it was read at this stamp. */
  get(name: string, stamp: string): T | undefined {
    const kept = this.kept.get(name)
    if (kept?.stamp !== stamp) return undefined
    // Moved to the end: the least recently used go first.
    this.kept.delete(name)
    this.kept.set(name, kept)
    return kept.answer
  }

  set(name: string, stamp: string, answer: T): void {
    this.forget(name)
    // An answer's compressed forms together take about as much again as its plain bytes.
    const bytes = 2 * answer.body.byteLength + name.length
    if (bytes > this.maxBytes) return
    this.kept.set(name, { stamp, answer, bytes })
    this.bytes += bytes
    for (const [oldest] of this.kept) {
      if (this.bytes <= this.maxBytes) break
      this.forget(oldest)
    }
  }

  get size(): number {
    return this.kept.size
  }

  private forget(name: string): void {
    const kept = this.kept.get(name)
    if (!kept) return
    this.kept.delete(name)
    this.bytes -= kept.bytes
  }
}
