/*
 * Taps pay on an order detail, leaves the screen while the toPay reply is still held back, then
 * releases it and checks that no payment request was made.
 */
import { describe, expect, it } from 'vitest'
import type OrderDetail from '../../src/pages/order/orderDetail'
import type { TestApp } from '../support/app'
import { deferredReply } from '../support/deferred'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

describe('paying from a screen the patient leaves', () => {
  it('a prepared payment whose screen was left meanwhile asks the provider for nothing', async () => {
    await t.app.nav.switchTab('/pages/home/home')
    const s = await t.open<OrderDetail>('/pages/order/orderDetail?orderId=R20240001')
    const prepared = deferredReply()
    t.platform.http.script('toPay', prepared.reply)
    const paying = s.toPayApp()
    await t.app.nav.userBack()
    expect(t.app.nav.current?.entry.path).toBe('pages/home/home')
    // The reply is a success with a prepayid, so the empty request list below comes from the
    // screen being gone, not from a failed preparation.
    prepared.answer(JSON.stringify({ flag: '0', data: { prepayid: 'wx1' } }))
    await paying
    await t.settle()
    expect(t.platform.payment.requests).toEqual([])
    expect(t.app.nav.current?.entry.path).toBe('pages/home/home')
  })
})
