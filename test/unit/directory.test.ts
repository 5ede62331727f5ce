/*
 * Covers the small helpers behind the registration pages: ordering hospitals by distance, deciding
 * whether a schedule still has room, cutting a list to its shown part, and decoding
 * percent-encoded texts. They are called directly with plain values, mixing texts, numbers and
 * absent fields.
 */
import { describe, expect, it } from 'vitest'
import { nearestFirst } from '../../src/pages/register/hospitalOrder'
import { percentDecoded } from '../../src/pages/register/percent'
import { isBookable } from '../../src/pages/register/schedules'
import { shownPart } from '../../src/pages/register/shownPart'

describe('hospitals nearest first', () => {
  const names = (rows: { name?: string }[]) => rows.map((row) => row.name)

  it('compares distances as numbers, whether they come as texts or numbers', () => {
    // Sorted as texts, '10' and '100.1' would come before '9.99'.
    const rows = [
      { name: 'ten', juli: '10' },
      { name: 'two and a half', juli: 2.5 },
      { name: 'nine', juli: '9.99' },
      { name: 'zero', juli: 0 },
      { name: 'hundred', juli: '100.1' },
    ]
    expect(names(nearestFirst(rows))).toEqual(['zero', 'two and a half', 'nine', 'ten', 'hundred'])
  })

  it('puts rows without a readable distance last, in the server’s order, and leaves the input alone', () => {
    // An empty distance must count as unreadable: Number('') is 0, which would put that row first.
    const rows = [
      { name: 'none', juli: '' },
      { name: 'far', juli: '12' },
      { name: 'garbage', juli: 'n/a' },
      { name: 'near', juli: '1' },
      { name: 'absent' },
    ]
    // Copied before the call, so a sort in place would show up in the comparison below.
    const copy = structuredClone(rows)
    expect(names(nearestFirst(rows))).toEqual(['near', 'far', 'none', 'garbage', 'absent'])
    expect(rows).toEqual(copy)
  })
})

describe('bookable schedules', () => {
  // The counts compare as numbers; as texts, '9' would be greater than '10' and the schedule would
  // look full. An empty taken count reads as 0, but an absent count on either side makes the
  // schedule unbookable.
  it.each([
    [4, 5, true],
    ['4', '5', true],
    ['9', '10', true],
    [5, 5, false],
    ['10', '9', false],
    ['', '3', true],
    [undefined, 3, false],
    [1, undefined, false],
  ])('%s taken of %s offered: bookable %s', (regNumber, appointmentNumber, bookable) => {
    expect(isBookable({ regNumber, appointmentNumber })).toBe(bookable)
  })
})

describe('part of a list', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i)

  // "more" is true only when rows are left over, so a list of exactly the shown length has none.
  it.each([
    [2, 2, [0, 1], false],
    [3, 2, [0, 1], true],
    [12, 10, rows(10), true],
    [10, 10, rows(10), false],
    [0, 2, [], false],
    [12, 12, rows(12), false],
  ])('%s rows, %s shown', (length, count, shown, more) => {
    expect(shownPart(rows(length), count)).toEqual({ shown, more })
  })
})

describe('percent-decoded texts', () => {
  // '100%' is not valid percent-encoding and makes decodeURIComponent throw; such a text is
  // returned as it came. An absent text reads as empty.
  it.each([
    ['expertType%3A!%3D%3A0', 'expertType:!=:0'],
    ['%3Cp%3E%E9%AA%A8%E7%A7%91%3C%2Fp%3E', '<p>骨科</p>'],
    ['', ''],
    [undefined, ''],
    ['100%', '100%'],
    ['plain text', 'plain text'],
  ])('%s reads %s', (text, decoded) => {
    expect(percentDecoded(text)).toBe(decoded)
  })
})
