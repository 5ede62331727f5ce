import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate, formatDateTime } from '../../server/data/time'
import { insertOrder, markPaid } from '../../server/repo/orders'
import { insertRegistration } from '../../server/repo/registrations'
import { insertRegScheduling } from '../../server/repo/regSchedules'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { type E2E, startE2E } from '../support/browser'
import { MINUTE } from '../support/clock'
import { signedInPhone, tapTab, title } from '../support/phoneSession'

// The server's clock runs with the real one, moved ahead by the test.
let ahead = 0
/**
 * Reads `ahead` on every call, so a later change also moves the clock that the running server was
 * given at the start.
 */
const now = () => new Date(Date.now() + ahead)

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E({ now })
})
afterAll(() => e2e?.close())

/** Moves the server's clock ahead to the next 18:05 of its wall clock. */
function aheadToEvening(): void {
  const wall = formatDateTime(now())
  const minutesToday = Number(wall.slice(11, 13)) * 60 + Number(wall.slice(14, 16))
  // Adding a day before the remainder keeps the result from going negative. At 10:00 it is (1085 -
  // 600 + 1440) % 1440 = 485 minutes; at 20:00 it is 1325, which reaches 18:05 of the next day; at
  // 18:05 itself it is 0.
  const until = (18 * 60 + 5 - minutesToday + 24 * 60) % (24 * 60)
  ahead += until * MINUTE
}

/** A registration of the demo patient with a doctor on a day, placed at `placed`; paid when asked. */
async function registration(day: string, placed: Date, paid: boolean): Promise<string> {
  const db = e2e.server.db
  const { id: patientId } = await db
    .selectFrom('patients')
    .select('id')
    .where('phone_number', '=', DEMO_PATIENT.phoneNumber)
    .executeTakeFirstOrThrow()
  const { id: doctor } = await db
    .selectFrom('doctors')
    .select('id')
    .where('name', '=', '秦川')
    .executeTakeFirstOrThrow()
  const scheduling = await db
    .selectFrom('doctor_reg_schedulings')
    .select('id')
    .where('doctor_id', '=', doctor)
    .where('reg_date', '=', day)
    .executeTakeFirst()
  // Uses the doctor's existing schedule for that day and inserts one only if there is none. The
  // test registers twice for the same day, so the second call finds what the first one used.
  const schedulingId =
    scheduling?.id ??
    (await insertRegScheduling(db, {
      doctorId: doctor,
      regDate: day,
      regTimeSlot: '上午',
      appointmentNumber: 5,
      regNumber: 2,
    }))
  // The price is in fen, so 5000 is ¥50. The order is backdated to `placed`, which gives it its
  // age on the server's clock.
  const orderId = await insertOrder(db, { patientId, type: '1', priceFen: 5000, now: placed })
  await insertRegistration(db, {
    orderId,
    schedulingId,
    doctorId: doctor,
    regDate: day,
    regTimeSlot: '上午',
    regPatientName: '张伟',
    regPatientIdcard: '',
    regPatientPhone: DEMO_PATIENT.phoneNumber,
  })
  if (paid) await markPaid(db, orderId, { method: '微信支付', now: placed })
  return orderId
}

describe('messages the server writes', () => {
  it('shows the visit reminder of the evening before and the call to pay an order about to lapse, whose 去缴费 opens it', async () => {
    aheadToEvening()
    const tomorrow = formatDate(new Date(now().getTime() + 24 * 60 * MINUTE))
    const visit = await registration(tomorrow, new Date(now().getTime() - 60 * MINUTE), true)
    const lapsing = await registration(tomorrow, new Date(now().getTime() - 11 * MINUTE), false)

    const { page } = await signedInPhone(e2e)
    await tapTab(page, '消息')
    const items = page.locator('.message-item')
    // The demo's own bookings of that day are reminded of too: this one is 秦川's.
    const reminder = items.filter({ hasText: '就诊提醒' }).filter({ hasText: '秦川' })
    await expect.poll(() => reminder.count(), { timeout: 8000 }).toBe(1)
    expect(await reminder.textContent()).toContain('明天 上午 08:00-12:00 您有预约挂号')
    expect(await reminder.getByRole('button', { name: '去缴费' }).count()).toBe(0)

    const warning = items.filter({ hasText: '订单即将取消' })
    expect(await warning.count()).toBe(1)
    await page.screenshot({ path: 'var/screens/messages-notices.png' })
    await warning.getByRole('button', { name: '去缴费' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('订单详情')
    await expect.poll(() => page.getByText(lapsing).count()).toBeGreaterThan(0)

    // The same reminder went out as a text message, once.
    const sms = (await (await fetch(`${e2e.baseUrl}/sandbox/sms-notices.json`)).json()) as { text: string }[]
    expect(sms.filter((message) => message.text.includes('秦川'))).toHaveLength(1)
    expect(visit).not.toBe(lapsing)
  })
})
