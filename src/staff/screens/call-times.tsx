// 电话时段: the times of day a phone consultation may be booked at, offered every day.

import { CatalogueScreen } from '../catalogue/CatalogueScreen'
import { type CatalogueKind, STATE_COLUMN } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'

/**
 * Describes the bookable periods as data for the shared CatalogueScreen; the component adds just
 * the title, the base address and the props it was given. Start and end are separate form fields
 * but share one table column.
 */
export const CALL_TIMES: CatalogueKind = {
  api: 'call-times',
  noun: '电话时段',
  service: 'flag',
  creatable: true,
  // A row with dateSlot 上午, starTime 08:00 and endTime 12:00 is titled "上午 08:00-12:00".
  titleOf: (row) => `${row.dateSlot} ${row.starTime}-${row.endTime}`,
  columns: [
    { key: 'dateSlot', title: '时段' },
    { key: 'starTime', title: '时间', render: (row) => `${row.starTime}-${row.endTime}` },
    STATE_COLUMN,
  ],
  fields: [
    { name: 'dateSlot', label: '时段名称', control: { kind: 'text', max: 20 }, hint: '如“上午”' },
    { name: 'starTime', label: '开始时间', control: { kind: 'time' } },
    { name: 'endTime', label: '结束时间', control: { kind: 'time' } },
    { name: 'sortOrder', label: '排序', control: { kind: 'text', inputMode: 'numeric' }, initial: '0' },
  ],
}

export default function CallTimes({ path, go }: ScreenProps) {
  return <CatalogueScreen kind={CALL_TIMES} title="电话时段" path={path} base="/staff/call-times" go={go} />
}
