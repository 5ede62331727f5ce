// What the paid consultation forms tell the patient before he orders: the doctor and the fee above
// "提交订单", and each call slot's date with its weekday. The screens are drawn with their views.

import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it } from 'vitest'
import { encodeQueryRecord } from '../../src/net/encoding'
import { listQuery } from '../../src/net/listQuery'
import type { Doctor } from '../../src/net/records'
import { slotDay } from '../../src/pages/ask/askDoctor/slotDay'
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

/**
 * Opens the screen, waits for its data, then renders its view to a string. The view is found by
 * the bare path: "/pages/a/b?x=1" becomes "pages/a/b".
 */
async function drawn(target: string): Promise<string> {
  await t.open(target)
  await t.settle()
  const View = await viewOf(target.slice(1).split('?')[0])
  if (!View) throw new Error(`${target} has no view`)
  return renderToString(h(View, { screen: t.current() }))
}

/** The page's text, tags taken out, in the order it reads. */
const text = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ')

/**
 * Asks for a doctor who offers both services, so the same record has a text price and a phone
 * price to compare.
 */
async function demoDoctor(): Promise<Doctor> {
  const reply = await t.app.net.call('getAllDoctor', listQuery('Doctor', 'askTextIs:=:1;askPhoneIs:=:1'))
  const doctors = reply?.data as Doctor[]
  return doctors[0]
}

describe('the doctor and the fee above "提交订单"', () => {
  it.each([
    ['the text request', 'askDoctor', 'askTextPrice'],
    ['the phone request', 'askRecord', 'askPhonePrice'],
  ] as const)('%s names the doctor, his title and hospital, and the fee', async (_name, screen, fee) => {
    const doctor = await demoDoctor()
    const query = `doctor=${encodeQueryRecord(doctor)}`
    const page = text(await drawn(`/pages/ask/askDoctor/${screen}?${query}`))
    const facts = [doctor.name, doctor.title, doctor.hospital, `问诊费用 ¥${doctor[fee]}`]
    for (const fact of facts) expect(page).toContain(String(fact))
    // indexOf gives -1 for a missing text, which would pass this comparison. The loop above has
    // already proved that the fee is on the page.
    expect(page.indexOf(`¥${doctor[fee]}`)).toBeLessThan(page.indexOf('提交订单'))
  })

  it('shows no doctor and no fee when the caller handed over no doctor', async () => {
    const page = text(await drawn('/pages/ask/askDoctor/askRecord'))
    expect(page).not.toContain('问诊费用')
    expect(page).toContain('提交订单')
  })
})

describe('phone consultation slots', () => {
  // Month and day lose their leading zeros, so 2027-01-02 reads "1月2日". An empty or missing part
  // is dropped together with its space.
  it.each([
    [{ date: '2026-12-27', dateName: '周日', dateSlot: '上午' }, '12月27日 周日 上午'],
    [{ date: '2027-01-02', dateName: '周六', dateSlot: '晚上' }, '1月2日 周六 晚上'],
    [{ date: '', dateName: '周六', dateSlot: '下午' }, '周六 下午'],
    [{ dateName: '周六' }, '周六'],
  ])('%o reads "%s"', (slot, shown) => {
    expect(slotDay(slot)).toBe(shown)
  })

  it('each tile of the form shows its date with the weekday', async () => {
    const doctor = await demoDoctor()
    const html = await drawn(`/pages/ask/askDoctor/askPhone?doctor=${encodeQueryRecord(doctor)}`)
    // Collects the text of each slot tile by its class name, so renaming that class empties the
    // list.
    const days = [...html.matchAll(/class="phone-slot-day">([^<]*)/g)].map((m) => m[1])
    // Without this check an empty list would pass, as the loop below would have nothing to test.
    expect(days.length).toBeGreaterThan(0)
    for (const day of days) expect(day).toMatch(/^\d{1,2}月\d{1,2}日 周[日一二三四五六] (上午|下午|晚上)$/)
  })
})
