// "添加到日历" below a paid booking whose time is known; nothing for any other order.

import type { Order } from '../../net/records'
import { ADD_TO_CALENDAR, calendarVisit } from './addToCalendar'

export function AddToCalendarButton({ order, onAdd }: { order: Order; onAdd: () => void }) {
  if (!calendarVisit(order)) return null
  return (
    <div class="detail-cancel">
      <button type="button" class="btn-secondary" onClick={onAdd}>
        {ADD_TO_CALENDAR}
      </button>
    </div>
  )
}
