// "添加到日历" on the screens of a paid booking: the visit it books as a calendar file, made on the
// phone from the order the screen shows, with no exchange, and handed to the phone's calendar.

import type { Screen } from '../../app/screen'
import type { Order } from '../../net/records'
import { type Visit, visitOf } from '../../net/visit'
import { isPaidOrDone } from '../order/orderFields'
import { calendarFile } from './calendarFile'

export const ADD_TO_CALENDAR = '添加到日历'

/** "预约挂号 · 王秀英 · Tarvo骨科": a family's shared calendar tells whose booking it is. */
function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ')
}

/** The visit to offer for the calendar: a paid booking whose time is known; null otherwise. */
export function calendarVisit(order: Order): Visit | null {
  return isPaidOrDone(order) ? visitOf(order) : null
}

/** Hands the order's visit to the phone as a calendar file; nothing for an order with none. */
export function saveToCalendar(screen: Pick<Screen, 'app'>, order: Order): void {
  const visit = calendarVisit(order)
  if (!visit) return
  const id = String(order.id ?? '')
  const text = calendarFile({
    uid: `${id}@tarvo-patient`,
    stamp: screen.app.now(),
    date: visit.date,
    start: visit.start,
    end: visit.end,
    summary: joined([visit.what, visit.patient, 'Tarvo骨科']),
    location: visit.place,
    description: [visit.patient && `就诊人：${visit.patient}`, `订单号：${id}`, `${visit.note}。`]
      .filter(Boolean)
      .join('\n'),
  })
  screen.app.platform.device.saveFile({ name: `tarvo-${id}.ics`, type: 'text/calendar', text })
}
