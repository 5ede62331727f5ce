/*
 * Pins the arithmetic between yuan prices and whole fen, 100 to the yuan: loose prices are read
 * into fen and summed, and fen are written back with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { toFen, totalYuan, yuanText } from '../../src/pages/invoice/money'

describe('totals of prices', () => {
  // Unusable entries add nothing and leave the sum intact: '1e3' is skipped although Number would
  // read it as 1000, so the 5 alone makes 5.00.
  it.each([
    ['0.1 and 0.2 as numbers', [0.1, 0.2], '0.30'],
    ['texts and numbers mixed', ['0.1', 0.2, '60'], '60.30'],
    ['prices that float addition gets wrong', [1.1, 2.2, 3.3], '6.60'],
    ['many small prices', Array(10).fill(0.1), '1.00'],
    ['whole yuan', [60, 120], '180.00'],
    ['nothing chosen', [], '0.00'],
    ['a price the server left out, or not a number', [undefined, null, '', 'abc', '1e3', 5], '5.00'],
    ['a price with more than two decimals, rounded half up', ['0.125', '0.124'], '0.25'],
  ])('adds %s in fen', (_case, prices, total) => {
    expect(totalYuan(prices)).toBe(total)
  })

  it.each([
    [0.07, 7],
    ['12.5', 1250],
    ['.5', 50],
    [' 3 ', 300],
    ['-0.3', -30],
    [123456.78, 12345678],
  ])('reads %j as %i fen', (price, fen) => {
    expect(toFen(price)).toBe(fen)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [30, '0.30'],
    [12345, '123.45'],
    [-30, '-0.30'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})
