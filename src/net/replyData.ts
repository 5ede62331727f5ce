// What a successful reply's `data` holds, read so that a server answering the wrong shape cannot break a
// screen: a list where a list is expected, a record where a record is.

import { textOf } from './records'
import type { Reply } from './reply'

/** A record: an object that is no list. */
export function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The rows of a list reply; anything but a list counts as an empty one. Entries that are not records
 * (null, numbers, texts, nested lists) are left out: every screen draws a row from a record's fields.
 */
export function rowsOf<T>(reply: Reply): T[] {
  return Array.isArray(reply.data) ? (reply.data.filter(isRecord) as T[]) : []
}

/** A record read from a reply; anything but a record counts as an empty one. */
export function asRecord<T extends object>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T
}

/** The record of a reply's `data`. */
export function recordOf<T extends object>(reply: Reply): T {
  return asRecord<T>(reply.data)
}

/** The rows of a list reply that are records: a null, a number or a list among them is dropped. */
export function recordRowsOf<T extends object>(reply: Reply): T[] {
  return rowsOf<T>(reply)
}

/**
 * The id of the record a reply carries (the patient signed in, the one registered), as text; "" when
 * there is no record or its id is neither text nor a number: such a reply names nobody.
 */
export function recordIdOf(value: unknown): string {
  return textOf(asRecord<{ id?: unknown }>(value).id)
}
