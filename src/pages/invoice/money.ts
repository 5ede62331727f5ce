// Sums of prices. The server sends yuan as numbers or texts ("0.1", 0.2); adding them as floating-point
// numbers shows 0.30000000000000004, so each price is read into whole fen and the fen are added.

import type { Money } from '../../net/records'

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/

/**
 * A price in yuan as whole fen, read from its decimal text (a number is read through its shortest text,
 * which is the decimal the server wrote). Digits beyond the fen round half up. Anything that is not a
 * decimal number counts as no price: 0.
 */
export function toFen(price: Money | null | undefined): number {
  if (price == null) return 0
  const match = DECIMAL.exec(String(price))
  if (!match) return 0
  const [, sign, whole, fraction = ''] = match
  if (whole === '' && fraction === '') return 0
  const fen = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  const rounded = fraction.length > 2 && fraction[2] >= '5' ? fen + 1 : fen
  return sign === '-' ? -rounded : rounded
}

/** Whole fen as yuan with two decimals: 30 gives "0.30". */
export function yuanText(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The total of several prices, in yuan with two decimals. */
export function totalYuan(prices: readonly (Money | null | undefined)[]): string {
  return yuanText(prices.reduce<number>((sum, price) => sum + toFen(price), 0))
}
