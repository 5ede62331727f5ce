// What a successful reply's `data` holds, read so that a server answering the wrong shape cannot break a
// screen: a list where a list is expected, a record where a record is.

import type { Reply } from './reply'

/** The rows of a list reply; anything but a list counts as an empty one. */
export function rowsOf<T>(reply: Reply): T[] {
  return Array.isArray(reply.data) ? (reply.data as T[]) : []
}

/** The record of a reply; anything but a record counts as an empty one. */
export function recordOf<T extends object>(reply: Reply): T {
  const data = reply.data
  return (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}) as T
}
