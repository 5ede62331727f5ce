/*
 * Draws the list to an HTML string and reads rows, blocks, roles and heights back out with
 * patterns. Rendering to a string gives the first drawing alone, before any effect has run, which
 * is the state these tests pin: short lists complete, long ones cut after the first blocks.
 */
import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it } from 'vitest'
import { BLOCK_ROWS, FIRST_BLOCKS, LongList } from '../../src/platform/ui/LongList'

const ROW_REM = 7.5

function draw(count: number, list: boolean): string {
  const items = Array.from({ length: count }, (_, i) => ({ id: i, name: `第${i}行` }))
  return renderToString(
    h(LongList<{ id: number; name: string }>, {
      items,
      rowRem: ROW_REM,
      list,
      renderRow: (item) => h('p', { class: 'row', key: item.id }, item.name),
    }),
  )
}

/**
 * Returns the first captured group of each match, so a pattern needs the g flag and one group
 * around the part wanted.
 */
const all = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1])
/** The heights the page gives the list before anything is laid out: each block's guess and the rest. */
const guessedRem = (html: string) =>
  all(html, /(?:contain-intrinsic-height: ?auto |height: ?)([\d.]+)rem/g).reduce(
    (sum, rem) => sum + Number(rem),
    0,
  )

describe('a long list', () => {
  it.each([
    ['a short list', 25],
    ['a list that ends with a block', 20],
    ['one row', 1],
  ])('%s is drawn whole at once, in blocks, in order', (_name, count) => {
    const html = draw(count, true)
    expect(all(html, /<p class="row">([^<]*)<\/p>/g)).toEqual(
      Array.from({ length: count }, (_, i) => `第${i}行`),
    )
    expect(all(html, /class="(long-list-block)"/g)).toHaveLength(Math.ceil(count / BLOCK_ROWS))
    expect(html).not.toContain('long-list-rest')
    // A partly filled last block must be guessed by its own rows: 25 rows make 187.5rem, and a
    // single row makes 7.5rem.
    expect(guessedRem(html)).toBeCloseTo(count * ROW_REM)
  })

  it('puts the first screenful of a thousand rows in at once, with the rest’s height holding its place', () => {
    const html = draw(1000, true)
    const first = FIRST_BLOCKS * BLOCK_ROWS
    expect(all(html, /<p class="row">([^<]*)<\/p>/g)).toEqual(
      Array.from({ length: first }, (_, i) => `第${i}行`),
    )
    // The rows not yet drawn are replaced by one element whose height makes up the difference to
    // 7500rem.
    expect(html).toContain('long-list-rest')
    // The page is as tall as the whole list is guessed to be, so the scroll bar does not jump meanwhile.
    expect(guessedRem(html)).toBeCloseTo(1000 * ROW_REM)
  })

  it('reads as one list whose items are the rows, the blocks between them not counted', () => {
    const listed = draw(25, true)
    expect(all(listed, /role="(list)"/g)).toHaveLength(1)
    // The pattern wants each row directly inside its listitem, so a wrapper slipped in between
    // would fail here.
    expect(all(listed, /<div role="listitem"><p class="row">([^<]*)<\/p><\/div>/g)).toHaveLength(25)
    const plain = draw(25, false)
    expect(plain).not.toContain('role=')
    expect(all(plain, /<p class="row">([^<]*)<\/p>/g)).toHaveLength(25)
  })
})
