/*
 * Checks that amountRuns splits a text into plain strings and `kept` pieces, which joined again
 * give the text back.
 */
import { describe, expect, it } from 'vitest'
import { amountRuns } from '../../src/platform/ui/Words'

describe('the amounts a paragraph keeps whole', () => {
  // Cases at the edges: 元 after a ¥ price stays outside, 每次2片 stays plain, a phone number is no
  // amount, and an empty text gives no pieces.
  it.each([
    ['请在15分钟内完成缴费。', ['请在', { kept: '15分钟' }, '内完成缴费。']],
    ['费用约¥60，', ['费用约', { kept: '¥60' }, '，']],
    ['挂号费￥12.50元', ['挂号费', { kept: '￥12.50' }, '元']],
    ['问诊中，23小时59分钟后结束', ['问诊中，', { kept: '23小时' }, { kept: '59分钟' }, '后结束']],
    ['每日3次，每次2片', ['每日', { kept: '3次' }, '，每次2片']],
    ['术后3个月复查', ['术后', { kept: '3个月' }, '复查']],
    ['有效率达95%', ['有效率达', { kept: '95%' }]],
    ['电话 13800138000', ['电话 13800138000']],
    ['', []],
  ])('%s', (text, pieces) => {
    expect(amountRuns(text)).toEqual(pieces)
    // The pieces are the text itself, nothing added or lost.
    expect(
      amountRuns(text)
        .map((piece) => (typeof piece === 'string' ? piece : piece.kept))
        .join(''),
    ).toBe(text)
  })
})
