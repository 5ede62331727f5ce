// What a successful reply's `data` holds, read so that a server answering the wrong shape cannot break a
// screen: a list where a list is expected, a record where a record is.

import type { Reply } from './reply'

/** The rows of a list reply; anything but a list counts as an empty one. */
export function rowsOf<T>(reply: Reply): T[] {
  return Array.isArray(reply.data) ? (reply.data as T[]) : []
}

/** A record read from a reply; anything but a record counts as an empty one. */
export function asRecord<T extends object>(value: unknown): T {
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T
}

/** The record of a reply's `data`. */
export function recordOf<T extends object>(reply: Reply): T {
  return asRecord<T>(reply.data)
}

/** The rows of a list reply that are records: a null, a number or a list among them is dropped. */
export function recordRowsOf<T extends object>(reply: Reply): T[] {
  return rowsOf<unknown>(reply).filter(
    (row): row is T => typeof row === 'object' && row !== null && !Array.isArray(row),
  )
}
