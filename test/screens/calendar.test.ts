/*
 * Checks the calendar file that the order screens hand to the phone for a booked visit. Each test
 * opens an order, either a seeded one or one scripted as a server reply, asks `calendarVisit`
 * whether it can be offered, then taps the button and reads the file the device received. Times
 * are checked in UTC, eight hours behind the China time of the booking. Long lines in such a file
 * are folded, so longer texts are compared after `unfolded` has joined them again.
 */
import { describe, expect, it } from 'vitest'
import { encodeReplyBody } from '../../src/net/encoding'
import type AskPhoneDetail from '../../src/pages/ask/askDoctor/askPhoneDetail'
import type AskTextDetail from '../../src/pages/ask/askDoctor/askTextDetail'
import { calendarVisit } from '../../src/pages/common/addToCalendar'
import { escapeText } from '../../src/pages/common/calendarFile'
import type OrderDetail from '../../src/pages/order/orderDetail'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { fakeIntervals } from '../support/screenProbes'

let t: TestApp
fakeIntervals()
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

/**
 * Wraps an order as a successful reply, with flag "0" and the body encoded the way the app's net
 * layer expects it.
 */
const encoded = (data: unknown) => ({ status: 200, text: encodeReplyBody({ flag: '0', data }) })

/** The calendar file's lines as written before folding. */
const unfolded = (text: string | undefined) => (text ?? '').replace(/\r\n /g, '')

/** "添加到日历" as tapped: the file handed to the phone, and what was sent meanwhile. */
function add(s: { addToCalendar(): void }) {
  const before = t.platform.http.sent.length
  s.addToCalendar()
  // `saved` is everything the device has received in the test so far, while `sent` covers this tap
  // alone. A test that taps twice has to allow for the first file.
  return { saved: t.platform.device.saved, sent: t.platform.http.sent.slice(before) }
}

describe('添加到日历', () => {
  it('hands a paid registration to the phone as a calendar file, with no exchange', async () => {
    const s = await t.open<OrderDetail>('/pages/order/orderDetail?orderId=R20240004')
    expect(calendarVisit(s.data.order)).not.toBeNull()
    const { saved, sent } = add(s)
    // The file is built from the order already on the screen, so tapping must not send a request.
    expect(sent).toEqual([])
    expect(saved).toHaveLength(1)
    const [file] = saved
    expect(file).toMatchObject({ name: 'tarvo-R20240004.ics', type: 'text/calendar' })
    // A booking for 2026-03-11 has to give 20260311T000000Z, as midnight UTC is eight in the
    // morning in China.
    const business = s.data.order.business as { regDate: string }
    // The morning of the booked day, 08:00 China time.
    expect(file?.text).toContain(`DTSTART:${business.regDate.replace(/-/g, '')}T000000Z`)
    expect(file?.text).toContain('UID:R20240004@tarvo-patient')
    expect(file?.text).toContain('王建国')
    // The hospital comes with its address: where the patient goes on the day.
    const { hospitalAddress } = s.data.order.business as { hospitalAddress: string }
    expect(hospitalAddress).not.toBe('')
    // The address goes through `escapeText` because commas, semicolons and backslashes have a
    // meaning of their own in the calendar format.
    expect(unfolded(file?.text)).toContain(`LOCATION:Tarvo骨科医院 ${escapeText(hospitalAddress)}`)
    // The entry names whom the booking is for, and asks for the ID card at the hospital.
    expect(unfolded(file?.text)).toContain('SUMMARY:预约挂号 · 王秀英 · Tarvo骨科')
    // The doubled backslash stands for a backslash and an n in the file itself, which is how the
    // format writes a line break inside a value.
    expect(unfolded(file?.text)).toContain(
      'DESCRIPTION:就诊人：王秀英\\n订单号：R20240004\\n请携带身份证按时就诊。',
    )
  })

  // Being paid is not enough: the second order is paid but has no arranged time, so there is
  // nothing to put into a calendar.
  it.each([
    ['an unpaid registration', '/pages/order/orderDetail?orderId=R20240001'],
    ['a paid remote consultation not arranged yet', '/pages/order/orderDetail?orderId=H20240002'],
  ])('offers nothing for %s', async (_case, address) => {
    const s = await t.open<OrderDetail>(address)
    expect(calendarVisit(s.data.order)).toBeNull()
    expect(add(s).saved).toEqual([])
  })

  it('offers a paid phone consultation at its call time, and no text consultation', async () => {
    // The reply is scripted so that the call time is known exactly: 15:00 to 15:30 in China is
    // 07:00 to 07:30 UTC.
    const phone = {
      id: 'P1',
      type: '3',
      state: '已付款',
      business: {
        appointmentDate: '2026-03-11',
        appointmentTime: '15:00-15:30',
        name: '王秀英',
        doctor: { name: '苏瑾', title: { name: '主任医师' }, hospital: { name: 'Tarvo骨科医院' } },
      },
    }
    t.platform.http.script('getOrderById', encoded(phone))
    const s = await t.open<AskPhoneDetail>('/pages/ask/askDoctor/askPhoneDetail?orderId=P1')
    const [file] = add(s).saved
    expect(file?.text).toContain('DTSTART:20260311T070000Z')
    expect(file?.text).toContain('DTEND:20260311T073000Z')
    expect(file?.text).toContain('LOCATION:苏瑾 主任医师 Tarvo骨科医院')
    // A call at home asks nobody to bring an ID card to the hospital.
    expect(unfolded(file?.text)).toContain(
      'DESCRIPTION:就诊人：王秀英\\n订单号：P1\\n请保持电话畅通，按时接听医生来电。',
    )
    expect(file?.text).not.toContain('身份证')

    // The same paid order with the same date and time, but of type 2. Only its type keeps it from
    // being offered.
    t.platform.http.script('getOrderById', encoded({ ...phone, id: 'T1', type: '2' }))
    const text = await t.open<AskTextDetail>('/pages/ask/askDoctor/askTextDetail?orderId=T1')
    expect(calendarVisit(text.data.order)).toBeNull()
    // The one file is the phone consultation's from earlier in this test; the second tap added
    // none.
    expect(add(text).saved).toHaveLength(1)
  })
})
