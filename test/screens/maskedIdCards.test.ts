// ID-card numbers are read over a shoulder: every screen that shows one masks it as the family list
// does (1101**********0311), the order detail and the result screens among them;
// only the patient's own edit forms show the number whole. The screens are drawn with their views.

import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../support/app'
import { viewOf } from '../support/garbageApp'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

/** An ID-card number written whole: 18 characters (the last may be X) or the older 15 digits. */
const WHOLE = /(?<![\d*])(?:\d{17}[\dXx]|\d{15})(?![\d*Xx])/g
const MASKED = /\d{4}\*{7,10}[\dXx]{4}/g

async function drawn(target: string): Promise<string> {
  await t.open(target)
  await t.settle()
  const path = target.replace(/^\//, '').split('?')[0]
  const View = await viewOf(path)
  if (!View) throw new Error(`${path} has no view`)
  return renderToString(h(View, { screen: t.current() }))
}

const family = encodeURIComponent(
  JSON.stringify({
    id: 1,
    name: '张建国',
    sex: '男',
    idCard: '110101196003070318',
    phoneNumber: '13700000001',
  }),
)

describe('ID-card numbers on screen', () => {
  it.each([
    ['the order detail of an operation', '/pages/order/orderDetail?orderId=S20240003'],
    ['the order detail of a remote consultation', '/pages/order/orderDetail?orderId=H20240001'],
    ['the result of an operation application', '/pages/operation/operationApplyResult?id=1'],
    ['the result of a remote consultation', '/pages/consultation/consultationPayResult'],
    ['the family list', '/pages/family/familyList'],
  ])('%s shows them masked', async (_name, target) => {
    const html = await drawn(target)
    expect(html.match(MASKED)?.length ?? 0).toBeGreaterThan(0)
    expect(html.match(WHOLE) ?? []).toEqual([])
  })

  it.each([
    ['the family member’s edit form', `/pages/family/familyAdd?data=${family}`, '110101196003070318'],
    ['the patient’s account settings', '/pages/mine/patientInfo', undefined],
  ])('%s shows the number whole, to be edited', async (_name, target, number) => {
    const html = await drawn(target)
    const whole = html.match(WHOLE) ?? []
    expect(whole.length).toBeGreaterThan(0)
    if (number) expect(whole).toContain(number)
    expect(html.match(MASKED) ?? []).toEqual([])
  })
})
