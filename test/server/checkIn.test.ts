/*
 * Follows a booking's check-in code from the patient who reads it in getOrderById to the check-in
 * endpoint, which is asked with an integration token or a staff session. The per-test hook refills
 * t and zhang, and one TestClock supplies the server's time as well as the expected dates. Three
 * of the four refusal cases alter a real code, so the alteration alone explains the 404.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_INTEGRATION_TOKEN } from '../../server/seed/staff'
import { TestClock } from '../support/clock'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'
import { staffCall, staffLogin } from '../support/staff'

// R20240004: a paid registration five days ahead; R20240001: one awaiting payment.
const PAID_ORDER = 'R20240004'
const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
perTestServer(
  (server) => {
    ;({ t, zhang } = server)
  },
  { clock },
)

/**
 * No reply, no data and no code all come back as the same empty string, so an unpaid booking can
 * be checked without an exception.
 */
const codeOf = async (id: string) =>
  ((await zhang.exchange.call('getOrderById', [['id', id]]))?.data as { checkInCode?: string } | undefined)
    ?.checkInCode ?? ''
const integration = { authorization: `Bearer ${DEMO_INTEGRATION_TOKEN}` }
/**
 * Headers default to the integration token; a staff client passes {} so that its own session alone
 * decides the answer.
 */
const verify = (code: string, headers: Record<string, string> = integration, client = t.client()) =>
  staffCall(client, 'GET', `check-in/${encodeURIComponent(code)}`, undefined, headers)

describe('the check-in code', () => {
  it('is shown for a paid booking only, the same at every read', async () => {
    const code = await codeOf(PAID_ORDER)
    expect(code).toMatch(/^R20240004\.[0-9A-F]{20}$/)
    expect(await codeOf(PAID_ORDER)).toBe(code)
    expect(await codeOf('R20240001')).toBe('')
  })

  it('is verified by the hospital, which reads the booking and whether it stands', async () => {
    const code = await codeOf(PAID_ORDER)
    const answer = await verify(code)
    expect(answer.status).toBe(200)
    expect(answer.body.booking).toMatchObject({
      orderId: PAID_ORDER,
      state: '已付款',
      valid: true,
      patient: '王秀英',
      date: clock.dayFromStart(5),
      timeText: '上午',
      start: '08:00',
      end: '12:00',
    })
    // The scheduler's console reads it too; a role without the schedules does not.
    const scheduler = t.client()
    expect((await staffLogin(scheduler, 'scheduler', clock.now)).status).toBe(200)
    expect((await verify(code, {}, scheduler)).status).toBe(200)
    const service = t.client()
    expect((await staffLogin(service, 'service', clock.now)).status).toBe(200)
    // The code itself was just accepted, so this 403 is about the role, not the code.
    expect((await verify(code, {}, service)).status).toBe(403)
    // Given up, the same code reads as no longer standing.
    expect((await zhang.exchange.call('cancelBookingApp', [['id', PAID_ORDER]]))?.flag).toBe('0')
    expect((await verify(code)).body.booking).toMatchObject({ state: '已取消', valid: false })
  })

  // The first case swaps the last character for one that surely differs: a final 0 becomes 1,
  // anything else becomes 0. The code keeps its shape and only the check value is wrong.
  it.each([
    ['another check value', (code: string) => `${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`],
    ['the check value of another order', (code: string) => code.replace(PAID_ORDER, 'R20240003')],
    ['the number alone', (code: string) => code.split('.')[0]],
    ['text that is no code', () => 'R2024.ZZ'],
  ])('refuses %s as unknown', async (_case, forge) => {
    const answer = await verify(forge(await codeOf(PAID_ORDER)))
    expect(answer).toEqual({ status: 404, body: { ok: false, error: 'unknown code' } })
  })
})
