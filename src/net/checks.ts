// Field checks and values derived from them, shared by the account, family and booking screens.

import { textOf } from './records'

const PHONE = /^1(3|4|5|6|7|8|9)\d{9}$/
// The printable ASCII characters but the space: the letters, the digits and the symbols on a phone's
// keyboard, as the password fields' placeholders promise ("英文、数字或符号组合").
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[!-~]{6,12}$/
const DAY = '(0[1-9]|1[0-9]|2[0-9]|10|20|30|31)'
const MONTH = '(0[1-9]|1[0-2])'
const ID_CARD_18 = new RegExp(`^[1-9]\\d{5}(18|19|[23]\\d)\\d{2}${MONTH}${DAY}\\d{3}[0-9Xx]$`)
const ID_CARD_15 = new RegExp(`^[1-9]\\d{5}\\d{2}${MONTH}${DAY}\\d{3}$`)

/** 11 digits, the first "1" and the second 3 to 9. */
export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}

/** 6 to 12 letters, digits and symbols, neither all digits nor all letters. */
export function isValidPassword(text: string): boolean {
  return PASSWORD.test(text)
}

export function isIdCard(text: string): boolean {
  return ID_CARD_18.test(text) || ID_CARD_15.test(text)
}

/**
 * The birth year and the sex digit of an ID-card number. The 18-character form carries a four-digit
 * year at characters 7 to 10 and the sex digit at character 17; the older 15-character form carries a
 * two-digit year at characters 7 and 8 (all such cards were issued to people born in the 1900s) and the
 * sex digit at character 15, its last.
 */
function idCardParts(idCard: string): { year: number; sexDigit: number } | null {
  if (idCard.length === 18) return { year: Number(idCard.slice(6, 10)), sexDigit: Number(idCard[16]) }
  if (idCard.length === 15) return { year: 1900 + Number(idCard.slice(6, 8)), sexDigit: Number(idCard[14]) }
  return null
}

/** "女" for an even sex digit, "男" for an odd one; "" when the number has neither form. */
export function sexFromIdCard(idCard: string): '男' | '女' | '' {
  const parts = idCardParts(idCard)
  if (!parts || Number.isNaN(parts.sexDigit)) return ''
  return parts.sexDigit % 2 === 0 ? '女' : '男'
}

/** The current calendar year minus the birth year; month and day do not count. */
export function ageFromIdCard(idCard: string, today: Date): number | null {
  return ageInYear(idCard, today.getFullYear())
}

/** The age in a calendar year given as a number: the server's year is its own zone's, not the host's. */
export function ageInYear(idCard: string, year: number): number | null {
  const parts = idCardParts(idCard)
  if (!parts || Number.isNaN(parts.year)) return null
  return year - parts.year
}

/**
 * An ID-card number as every screen but the patient's own edit forms shows it: the first four and the
 * last four characters, the rest starred (1101**********0311). Lists, orders and results are read over
 * a shoulder; the edit forms show the number whole.
 */
export function maskIdCard(idCard: string | null | undefined): string {
  const text = textOf(idCard)
  if (text.length <= 8) return text
  return `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`
}
