/*
 * Drives the order detail screen of a test app through giving up, moving and opening a visit, and
 * checks the drawn HTML, the dialogs, the requests sent and the screen's own data. A test opens
 * the screen, queues answers for coming dialogs, calls a screen method and lets the app settle
 * before it looks at the outcome. The server and the expected texts share one clock, so dates are
 * derived from it instead of being written out.
 */
import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it } from 'vitest'
import { MOVE_TOO_LATE } from '../../server/ops/visitChanges'
import type OrderDetail from '../../src/pages/order/orderDetail'
import { freePlaces, keptCheckIn } from '../../src/pages/order/visitChange'
import type { TestApp } from '../support/app'
import { DAY, HOUR, TestClock } from '../support/clock'
import { viewOf } from '../support/garbageApp'
import { perTestApp } from '../support/perTest'
import { fakeIntervals, screenProbes } from '../support/screenProbes'

// R20240004 is a paid registration with 王建国 five days after the start, paid by Alipay.
const ORDER = 'R20240004'
const clock = new TestClock()
let t: TestApp
fakeIntervals()
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true, serverClock: clock },
)
/**
 * Takes a function rather than t itself, so the probes look at whichever app was assigned last.
 */
const { toasts, sent } = screenProbes(() => t)

/**
 * Opens the list first so the detail has a screen beneath it; the check-in test leaves with
 * nav.back() and opens the order again.
 */
async function detail(): Promise<OrderDetail> {
  await t.open('/pages/order/orderList')
  return t.open<OrderDetail>(`/pages/order/orderDetail?orderId=${ORDER}`)
}

/**
 * Renders the state the current screen has at the moment of the call, so call it again after an
 * action to see the change.
 */
const drawn = async () => {
  const View = (await viewOf('pages/order/orderDetail'))!
  return renderToString(h(View, { screen: t.current() }))
}

describe('退号 on the order detail', () => {
  it('gives the visit up once confirmed, then says how much comes back and shows the refund', async () => {
    const s = await detail()
    const page = await drawn()
    expect(page).toContain('改约')
    expect(page).toContain('退号')
    expect(page).toContain(`可在 ${clock.dayFromStart(4)} 18:00 前退号或改约`)

    const before = sent('cancelBookingApp')
    t.platform.ui.modalAnswers.push(false)
    await s.cancelVisit()
    expect(sent('cancelBookingApp')).toBe(before)

    // No answer is queued now and the visit is still given up: a modal without a queued answer
    // counts as confirmed.
    await s.cancelVisit()
    await t.settle()
    // Takes the last two modals because the question declined above is in the list too.
    const [ask, done] = t.platform.ui.modals.slice(-2)
    expect(ask).toMatchObject({ title: '退号', confirmText: '确定退号' })
    expect(ask.content).toContain('¥')
    expect(ask.content).toContain('将按原支付方式退回')
    expect(done).toMatchObject({ title: '退号成功', showCancel: false })
    expect(done.content).toMatch(/^¥\d+(\.\d+)? 已原路退回/)
    expect(s.data.order.state).toBe('已取消')
    const after = await drawn()
    expect(after).toContain('已原路退回')
    expect(after).not.toContain('确定退号')
    expect(after).not.toContain('>改约<')
  })

  it('offers neither once the cut-off has passed, and says why', async () => {
    // The visit is on day 5 and the cut-off is 18:00 on day 4, so the clock passes that before the
    // screen opens.
    clock.later(4 * DAY + 9 * HOUR)
    const s = await detail()
    const page = await drawn()
    expect(page).toContain(`已过退号、改约截止时间（${clock.dayFromStart(4)} 18:00）`)
    // The angle brackets match a label that is a whole element's text; the bare word also occurs
    // in the sentence checked above.
    expect(page).not.toContain('>退号<')
    await s.cancelVisit()
    expect(sent('cancelBookingApp')).toBe(0)
  })
})

describe('改约 on the order detail', () => {
  it('lists the free places of the same doctor, moves to the one picked once confirmed', async () => {
    const s = await detail()
    t.platform.ui.sheetAnswers.push(0)
    await s.moveVisit()
    await t.settle()
    const sheet = t.platform.ui.sheets.at(-1)
    expect(sheet?.title).toBe('请选择新的就诊时段')
    // 王建国's first schedule is full; the booked one is not offered.
    expect(sheet?.items[0]).toBe(`${clock.dayFromStart(1)} ${weekday(1)} 下午`)
    expect(sheet?.items).not.toContain(`${clock.dayFromStart(5)} ${weekday(5)} 上午`)
    expect(t.platform.ui.modals.at(-1)?.content).toBe(
      `确定改约至 ${clock.dayFromStart(1)} ${weekday(1)} 下午 吗？原时段将释放，无需再次缴费。`,
    )
    expect(toasts()).toContain('改约成功')
    expect(s.data.order.state).toBe('已付款')
    expect(s.data.order.business).toMatchObject({ regDate: clock.dayFromStart(1), regTimeSlot: '下午' })
  })

  it('stays where it was when the patient dismisses the sheet or declines, and tells a refusal', async () => {
    const s = await detail()
    // No sheet answer is queued, which dismisses the sheet; unlike a modal it does not go ahead by
    // default.
    await s.moveVisit()
    t.platform.ui.sheetAnswers.push(0)
    t.platform.ui.modalAnswers.push(false)
    await s.moveVisit()
    expect(sent('changeBookingApp')).toBe(0)
    // The cut-off passes while the screen shows: the server refuses, the screen says why.
    clock.later(4 * DAY + 9 * HOUR)
    t.platform.ui.sheetAnswers.push(0)
    await s.moveVisit()
    await t.settle()
    expect(toasts()).toContain(MOVE_TOO_LATE('18:00'))
    expect(s.data.order.business).toMatchObject({ regDate: clock.dayFromStart(5) })
  })

  it('reads only places with room, whatever form the counts come in', () => {
    const order = { type: '1', business: { regDate: '2026-03-15', regTimeSlot: '上午' } }
    // Row 1 has room (1 of 5) but is the order's own day and slot; row 2 is full, 5 of 5 as text;
    // row 3 has 4 of 5 and stays; the last has room but no id to book by. The kept id comes back
    // as text.
    const places = freePlaces(order, [
      { id: 1, regDate: '2026-03-15', regTimeSlot: '上午', regNumber: 1, appointmentNumber: 5 },
      { id: 2, regDate: '2026-03-16', regTimeSlot: '上午', regNumber: '5', appointmentNumber: '5' },
      {
        id: 3,
        regDate: '2026-03-16',
        regDay: '周一',
        regTimeSlot: '下午',
        regNumber: '4',
        appointmentNumber: 5,
      },
      { regDate: '2026-03-17', regTimeSlot: '上午', regNumber: 0, appointmentNumber: 5 },
    ])
    expect(places).toEqual([{ id: '3', when: '2026-03-16 周一 下午' }])
  })
})

function weekday(days: number): string {
  // Reads the day in UTC from a UTC midnight, so the machine's time zone cannot shift it;
  // 2026-03-16 gives index 1, 周一.
  return ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][
    new Date(`${clock.dayFromStart(days)}T00:00:00Z`).getUTCDay()
  ]
}

describe('the day of the visit on the order detail', () => {
  it('shows the window, the department and the address, and "导航" opens the map at the hospital', async () => {
    const s = await detail()
    const page = await drawn()
    expect(page).toContain('就诊时段')
    expect(page).toContain('08:00-12:00')
    const business = s.data.order.business as {
      hospitalAddress: string
      doctor: { hospital: string; dept: string }
    }
    // An empty address would make the toContain check below pass on any page.
    expect(business.hospitalAddress).not.toBe('')
    expect(page).toContain(business.hospitalAddress)
    expect(page).toContain(business.doctor.dept)
    expect(page).toContain('导航')
    s.navigate()
    const [map] = t.platform.device.maps
    expect(map).toMatchObject({ name: business.doctor.hospital, address: business.hospitalAddress })
    expect(Number.isFinite(map.latitude) && Number.isFinite(map.longitude)).toBe(true)
  })
})

describe('the check-in code on the order detail', () => {
  it('draws the code of a paid visit, keeps it on the phone and shows it again without the network', async () => {
    const s = await detail()
    const code = s.data.order.checkInCode as string
    expect(code).toMatch(new RegExp(`^${ORDER}\\.[0-9A-F]{20}$`))
    const page = await drawn()
    expect(page).toContain('签到码')
    expect(page).toContain('aria-label="签到二维码"')
    expect(page).toContain(code)
    const key = `checkIn:${t.app.globalData.userId}:${ORDER}`
    expect(JSON.parse((await t.platform.storage.get(key)) as string)).toMatchObject({ code })

    // Opened again with no network: the kept code, said to be the phone's.
    await t.app.nav.back()
    await t.settle()
    // Fails the loading of the order, so the screen has just the copy kept under key to show.
    t.platform.http.script('getOrderById', 'fail')
    const offline = await t.open<OrderDetail>(`/pages/order/orderDetail?orderId=${ORDER}`)
    expect(offline.data.keptCheckIn?.code).toBe(code)
    const shown = await drawn()
    expect(shown).toContain(code)
    expect(shown).toContain('网络不可用，显示的是本机保存的签到码')
    expect(shown).toContain(clock.dayFromStart(5))

    // Given up, the code is forgotten.
    await offline.getOrder()
    await offline.cancelVisit()
    await t.settle()
    expect(await t.platform.storage.get(key)).toBeNull()
    expect(await drawn()).not.toContain('签到码')
  })

  it('reads a kept code that cannot be read as none', () => {
    // Covers nothing stored, text that is not JSON, JSON without an object, and a code that is
    // empty or not a string; a missing visit, though, is accepted and becomes empty text.
    for (const text of [null, '', '{', 'null', '{"code":""}', '{"code":5}'])
      expect(keptCheckIn(text)).toBeNull()
    expect(keptCheckIn('{"code":"R1.AB"}')).toEqual({ code: 'R1.AB', visit: '' })
  })
})
