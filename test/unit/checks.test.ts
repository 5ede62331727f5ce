/*
 * Tables of inputs and expected answers pin down the checks of net/checks and the id comparison of
 * net/records. The calls share no state, and the rows sit close to the limits of each rule, so a
 * shifted limit flips a row.
 */
import { describe, expect, it } from 'vitest'
import { ageFromIdCard, isIdCard, isPhoneNumber, isValidPassword, sexFromIdCard } from '../../src/net/checks'
import { sameId } from '../../src/net/records'

describe('phone number check', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 800', false],
    ['+8613800138', false],
    ['', false],
  ])('%s → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok))
})

describe('password rule', () => {
  // Six to twelve characters pass while five and thirteen fail, and one kind of character is not
  // enough: 123456 fails, 123456! passes without a letter.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12c', false],
    ['abc123def4567', false],
    ['abc12!', true],
    ['Abc_1234', true],
    ['~!@#$%^&*()1', true],
    ['123456!', true],
    ['abc 123', false],
    ['abc\t123', false],
    ['abc123！', false],
    ['密码abc123', false],
  ])('%s → %s', (text, ok) => expect(isValidPassword(text)).toBe(ok))
})

describe('ID-card number check', () => {
  // The first three rows share seventeen digits and end in 5, x and X, so tying the last character
  // to the others would break rows here.
  it.each([
    ['110101198807150315', true],
    ['11010119880715031x', true],
    ['11010119880715031X', true],
    ['110101200012310021', true],
    ['110101188001010011', true],
    ['110101198813150315', false],
    ['110101198807320315', false],
    ['110101198800150315', false],
    ['010101198807150315', false],
    ['110101178807150315', false],
    ['11010119880715031', false],
    ['11010119880715', false],
    ['110101880715031', true],
    ['11010188071503x', false],
  ])('%s → %s', (text, ok) => expect(isIdCard(text)).toBe(ok))
})

describe('sex and age from an ID-card number', () => {
  // The seventeenth digit decides, odd for 男 and even for 女; in the 15-digit form it is the last.
  it.each([
    ['110101198807150315', '男'],
    ['110101198807150325', '女'],
    ['110101880715031', '男'],
    ['110101880715032', '女'],
    ['123', ''],
  ])('%s is %s', (idCard, sex) => expect(sexFromIdCard(idCard)).toBe(sex))

  it('counts the calendar year alone: born in December counts the full year in January', () => {
    // Date counts months from 0, so this is 1 January 2026: 2026 - 1990 = 36.
    expect(ageFromIdCard('110101199012310011', new Date(2026, 0, 1))).toBe(36)
    expect(ageFromIdCard('110101199012310011', new Date(2025, 11, 30))).toBe(35)
  })

  it('reads the older 15-character form as born in the 1900s', () => {
    expect(ageFromIdCard('110101880715031', new Date(2026, 5, 1))).toBe(38)
    expect(ageFromIdCard('bad', new Date())).toBeNull()
  })
})

describe('ids compared as text', () => {
  // Turning both sides into text is not enough, since null and 'null' must differ.
  it.each([
    [12, '12', true],
    ['5', 5, true],
    [5, 6, false],
    [null, 'null', false],
    [undefined, '', false],
  ])('%s ~ %s → %s', (a, b, same) => expect(sameId(a, b)).toBe(same))
})
