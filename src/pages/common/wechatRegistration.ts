// Pieces of the two WeChat registration screens.

import type { WeChatProfile } from '../../platform/types'

/** Two to four common Chinese characters. */
const CHINESE_NAME = /^[\u4e00-\u9fa5]{2,4}$/

export function isChineseName(name: string): boolean {
  return CHINESE_NAME.test(name)
}

/** WeChat reports gender 1 for men and 2 for women. */
export function sexFromGender(gender: WeChatProfile['gender']): '男' | '女' | '' {
  return gender === 1 ? '男' : gender === 2 ? '女' : ''
}

const PASSWORD_SPACE = 1_000_000
// The largest multiple of the space that fits in 32 bits: drawing below it keeps every value equally likely.
const DRAW_LIMIT = Math.floor(0x1_0000_0000 / PASSWORD_SPACE) * PASSWORD_SPACE

/** Six decimal digits from a cryptographic random source. */
export function randomSixDigits(
  random: (buffer: Uint32Array) => Uint32Array = (b) => crypto.getRandomValues(b),
): string {
  const buffer = new Uint32Array(1)
  let value: number
  do value = random(buffer)[0]
  while (value >= DRAW_LIMIT)
  return String(value % PASSWORD_SPACE).padStart(6, '0')
}
