/*
 * Checks that quick taps on the personal centre cannot stack the same screen twice, by comparing
 * the whole stack of paths. The taps are made without waiting in between, and only then does the
 * test settle.
 */
import { describe, expect, it } from 'vitest'
import type Mine from '../../src/pages/mine/mine'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

const stack = () => t.app.nav.stackEntries.map((instance) => instance.entry.path)

async function showMine(): Promise<Mine> {
  await t.app.nav.switchTab('/pages/mine/mine')
  await t.settle()
  return t.current<Mine>()
}

describe('two quick taps on a row of the personal centre', () => {
  it.each([
    ['设置', 7, 'pages/mine/set/set'],
    ['常用发票抬头', 13, 'pages/mine/invoiceHeader/invoiceHeaderList'],
    ['我的二维码', 11, 'pages/mine/myTwoCode'],
    ['常用就诊人', 6, 'pages/family/familyList'],
  ])('on "%s" open exactly one screen', async (_row, page, path) => {
    const mine = await showMine()
    mine.gotoPage(page)
    // This call comes before the first navigation has settled, as a double tap would.
    mine.gotoPage(page)
    await t.settle()
    expect(stack()).toEqual(['pages/mine/mine', path])
    await t.app.nav.back()
    // After going back the same row must open again: the repeat is blocked only for the moment,
    // not for good.
    mine.gotoPage(page)
    await t.settle()
    expect(stack()).toEqual(['pages/mine/mine', path])
  })

  it('on two different rows open both, each where its own row leads', async () => {
    const mine = await showMine()
    mine.gotoPage(7)
    mine.gotoPage(11)
    await t.settle()
    // The block concerns one destination, so the second row opens above the first.
    expect(stack()).toEqual(['pages/mine/mine', 'pages/mine/set/set', 'pages/mine/myTwoCode'])
  })
})
