// 排班: a doctor's or an examination offer's week (weekday × 上午/下午/晚上, with the places of each),
// from which the server keeps the days ahead open; the days ahead with their places taken and free;
// and stopping a doctor's day or a part of it, the bookings on it kept or those awaiting payment
// cancelled, after a confirmation that says how many patients are told. The subject chosen is in the
// address (/staff/schedules/doctor/3, /staff/schedules/offer/5).

import './desk.css'
import { useEffect, useState } from 'preact/hooks'
import { api } from '../api'
import type { ScreenProps } from '../screens'
import {
  Button,
  confirmDialog,
  DataTable,
  ErrorLine,
  Field,
  notify,
  Page,
  SubmitForm,
  useApi,
  useBusy,
} from '../ui'
import { DAY_PARTS, failureText, typedValue, WEEKDAYS, weekdayName } from './deskText'

/**
 * Schedules reads the list of subjects, takes kind and id from the path, and mounts WeekGrid and
 * Days only when that subject is in the list. WeekGrid loads the week into a grid of text, and
 * slotsOf turns the text back into slots for a PUT that carries the whole week. Days loads the
 * coming days and, for a doctor, hands them to StopForm, which posts the stop. A successful save
 * or stop calls refresh, which remounts Days so that it reads again, while WeekGrid stays mounted.
 */
interface Doctor {
  id: number
  name: string
  title: string
  dept: string
  hospital: string
  regPrice: number
}
interface Offer {
  id: number
  item: string
  hospital: string
}
interface Slot {
  weekday: number
  part: string
  places: number
}
interface DayPart {
  id: number
  part: string
  places: number
  taken: number
  free: number
  closed: boolean
  booked: number
}
interface Day {
  date: string
  weekday: number
  parts: DayPart[]
}

type Kind = 'doctor' | 'offer'
const API_OF: Readonly<Record<Kind, string>> = { doctor: 'doctors', offer: 'check-offers' }

/** The grid's cells by "weekday part", as typed. */
type Grid = Record<string, string>
/**
 * Weekday 1 and 上午 give "1 上午". Loading, typing and checking all build their keys here, so a
 * change of format stays consistent between them.
 */
const cellKey = (weekday: number, part: string) => `${weekday} ${part}`

/**
 * Places become strings because the inputs edit text. A weekday and part without a slot gets no
 * key and shows as an empty cell; if a pair came twice, the later one would win.
 */
const gridOf = (slots: readonly Slot[]): Grid =>
  Object.fromEntries(slots.map((slot) => [cellKey(slot.weekday, slot.part), String(slot.places)]))

/** The week the grid holds, or the first cell that is no number of places. */
export function slotsOf(grid: Grid): { slots: Slot[] } | { error: string } {
  const slots: Slot[] = []
  // Walks by weekday, then in DAY_PARTS order, and returns at the first bad cell, so one error is
  // reported at a time and no partial week comes out.
  for (let weekday = 1; weekday <= 7; weekday++)
    for (const part of DAY_PARTS) {
      const typed = (grid[cellKey(weekday, part)] ?? '').trim()
      // A cell never filled is undefined and a cleared one is '', and both mean no session. They
      // must be skipped before the check below, which would refuse them as no number.
      if (typed === '') continue
      const places = Number(typed)
      // The digit test refuses text that Number would accept, such as '1e2' (100), '2.5' or '0x10'
      // (16). '0' matches the digits but fails the range, while ' 12 ' was trimmed above and
      // passes as 12.
      if (!/^\d+$/.test(typed) || places < 1 || places > 1000)
        return { error: `${weekdayName(weekday)}${part}的号源数应为 1 到 1000 的整数，不出诊请留空。` }
      slots.push({ weekday, part, places })
    }
  return { slots }
}

function WeekGrid(props: { kind: Kind; id: number; onSaved: () => void }) {
  const { kind, id } = props
  const week = useApi<{ slots: Slot[] }>(`${API_OF[kind]}/${id}/week`)
  const [grid, setGrid] = useState<Grid>({})
  const [error, setError] = useState<string | null>(null)
  const { busy, whileBusy } = useBusy()
  // Copies each answer into the editable grid. Depending on week.data alone keeps typing, which
  // re-renders the form, from resetting the cells to the server's values.
  useEffect(() => {
    if (week.data) setGrid(gridOf(week.data.slots))
  }, [week.data])

  const save = async () => {
    const checked = slotsOf(grid)
    // The two result shapes are told apart by the error key. A bad cell ends the save before any
    // request, and the typed grid stays as it is.
    if ('error' in checked) return setError(checked.error)
    setError(null)
    await whileBusy(
      async () => {
        await api('PUT', `${API_OF[kind]}/${id}/week`, { slots: checked.slots })
        notify('每周排班已保存，未来的号源已按新排班开放。')
        // Runs only once the PUT has resolved, so the days are read again after the new week was
        // accepted; a rejected PUT skips it.
        props.onSaved()
      },
      (failure) => {
        notify(failureText(failure), 'error')
      },
    )
  }

  if (week.error) return <p class="load-failed">{week.error}</p>
  if (!week.data) return <p class="loading">加载中…</p>
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault()
        save()
      }}
    >
      <div class="table-wrap">
        <table class="table week-grid">
          <caption>每周排班（每格为该时段的号源数，不出诊请留空）</caption>
          <thead>
            <tr>
              <th scope="col">时段</th>
              {WEEKDAYS.map((name) => (
                <th key={name} scope="col">
                  {name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {DAY_PARTS.map((part) => (
              <tr key={part}>
                <th scope="row">{part}</th>
                {WEEKDAYS.map((name, index) => {
                  // WEEKDAYS is indexed from 0 but slots count weekdays from 1, so the first
                  // column's 上午 cell has the key "1 上午".
                  const key = cellKey(index + 1, part)
                  return (
                    <td key={name}>
                      <input
                        name={`places-${index + 1}-${part}`}
                        inputMode="numeric"
                        aria-label={`${name}${part}号源数`}
                        value={grid[key] ?? ''}
                        onInput={(event) => setGrid({ ...grid, [key]: typedValue(event) })}
                      />
                    </td>
                  )
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ErrorLine error={error} />
      <p class="desk-actions">
        <Button type="submit" busy={busy}>
          保存每周排班
        </Button>
      </p>
    </form>
  )
}

/**
 * Closed is tested before the free count, so a stopped part reads as 停诊 even with no places free.
 * An open part with 20 places, 5 taken and 15 free reads 已约 5 / 共 20，余 15; the free figure is the
 * server's, not worked out here.
 */
function partText(part: DayPart | undefined) {
  if (!part) return <span class="day-full">—</span>
  if (part.closed) return <span class="day-closed">停诊（已约 {part.taken}）</span>
  return (
    <span class={part.free === 0 ? 'day-full' : undefined}>
      已约 {part.taken} / 共 {part.places}，余 {part.free}
    </span>
  )
}

function StopForm(props: { doctorId: number; days: Day[]; onStopped: () => void }) {
  // Seeded once, at mount, with the first day listed. With no days it is '', which matches no day,
  // so stop returns without asking anything.
  const [date, setDate] = useState(props.days[0]?.date ?? '')
  // The empty string stands for the whole day.
  const [part, setPart] = useState('')
  const [cancel, setCancel] = useState(false)
  const { busy, whileBusy } = useBusy()

  const stop = async () => {
    const day = props.days.find((d) => d.date === date)
    if (!day) return
    // Parts already closed are left out, so their patients are not counted again. With 3 booked in
    // 上午, 2 in a closed 下午 and 1 in 晚上, a whole-day stop announces 4.
    const parts = day.parts.filter((p) => !p.closed && (part === '' || p.part === part))
    const told = parts.reduce((sum, p) => sum + p.booked, 0)
    const what = `${date}（${weekdayName(day.weekday)}）${part === '' ? '全天' : part}`
    const handling = cancel
      ? '预约将被取消：待支付的无需再付，已支付的按原支付方式全额退款。'
      : '已有的预约全部保留，医院将另行联系患者安排就诊。'
    const question =
      told === 0
        ? `停诊 ${what}：该时段没有患者预约，剩余号源将关闭。确定停诊吗？`
        : `停诊 ${what}：将通知 ${told} 位已预约的患者（站内消息和短信）。${handling}确定停诊吗？`
    // Nothing is sent until the dialog resolves to true; 取消, Esc or a second question opened over
    // this one all resolve it to false.
    if (!(await confirmDialog(question, '停诊'))) return
    await whileBusy(
      async () => {
        // For a whole day the part key is left out of the body instead of being sent as an empty
        // string.
        const result = await api<{ cancelled: string[]; kept: string[] }>(
          'POST',
          `doctors/${props.doctorId}/stop`,
          { date, ...(part === '' ? {} : { part }), cancelBookings: cancel },
        )
        // Counted from the server's answer, not from told, because bookings may have changed since
        // the days were loaded. Two cancelled and one kept are reported as 3.
        const count = result.cancelled.length + result.kept.length
        notify(
          count === 0
            ? `${what}已停诊。`
            : `${what}已停诊，已通知 ${count} 位患者（取消 ${result.cancelled.length}，保留 ${result.kept.length}）。`,
        )
        props.onStopped()
      },
      (failure) => {
        notify(failureText(failure), 'error')
      },
    )
  }

  return (
    <SubmitForm class="desk-form" labelledBy="stop-title" onSubmit={stop}>
      <h2 id="stop-title">停诊</h2>
      <p class="desk-note">节假日或医生请假时停诊：剩余号源关闭，已预约的患者会收到停诊通知。</p>
      <div class="desk-row">
        <Field label="停诊日期">
          <select name="stopDate" value={date} onChange={(event) => setDate(typedValue(event))}>
            {props.days.map((day) => (
              <option key={day.date} value={day.date}>
                {day.date}（{weekdayName(day.weekday)}）
              </option>
            ))}
          </select>
        </Field>
        <Field label="停诊时段">
          <select name="stopPart" value={part} onChange={(event) => setPart(typedValue(event))}>
            <option value="">全天</option>
            {DAY_PARTS.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <fieldset class="choices">
        <legend>已有的预约</legend>
        <label>
          <input type="radio" name="bookings" checked={!cancel} onChange={() => setCancel(false)} />
          保留
        </label>
        <label>
          <input type="radio" name="bookings" checked={cancel} onChange={() => setCancel(true)} />
          取消（已支付的全额退款）
        </label>
      </fieldset>
      <Button type="submit" kind="danger" busy={busy}>
        停诊…
      </Button>
    </SubmitForm>
  )
}

function Days(props: { kind: Kind; id: number; onStopped: () => void }) {
  const { kind, id } = props
  const days = useApi<{ days: Day[] }>(`${API_OF[kind]}/${id}/days`)
  if (days.error) return <p class="load-failed">{days.error}</p>
  if (!days.data) return <p class="loading">加载中…</p>
  const list = days.data.days
  const columns = [
    { key: 'date', title: '日期' },
    { key: 'weekday', title: '星期', render: (day: Day) => weekdayName(day.weekday) },
    ...DAY_PARTS.map((name) => ({
      key: name,
      title: name,
      // Finds the part by name, not by position, so a day lacking one yields undefined and
      // partText draws a dash.
      render: (day: Day) => partText(day.parts.find((p) => p.part === name)),
    })),
  ]
  return (
    <>
      <section class="desk-section" aria-labelledby="days-title">
        <h2 id="days-title">未来 {list.length} 天的号源</h2>
        <DataTable columns={columns} rows={list} rowKey={(day) => day.date} empty="没有号源" />
      </section>
      {kind === 'doctor' && <StopForm doctorId={id} days={list} onStopped={props.onStopped} />}
    </>
  )
}

export default function Schedules(props: ScreenProps) {
  const subjects = useApi<{ doctors: Doctor[]; checkOffers: Offer[] }>('schedules')
  const [kindText, idText] = props.path
  const kind: Kind | null = kindText === 'doctor' || kindText === 'offer' ? kindText : null
  // Only digits make an id: 'doctor/3' gives 3, while 'doctor/abc' or a missing segment gives
  // null. Later tests compare with null because an id of 0 would be falsy.
  const id = kind && /^\d+$/.test(idText ?? '') ? Number(idText) : null
  // Part of the key of Days, so raising it discards that component with its StopForm and mounts a
  // new one. WeekGrid's key holds only kind and id: it survives a refresh but starts anew for
  // another subject, so typed cells never carry over.
  const [round, setRound] = useState(0)
  const refresh = () => setRound((n) => n + 1)

  // Each kind is looked up in its own list, since a doctor and an offer may share an id. Both stay
  // undefined until the subjects arrive, which is why the not-found line also waits for the data.
  const doctor = kind === 'doctor' ? subjects.data?.doctors.find((d) => d.id === id) : undefined
  const offer = kind === 'offer' ? subjects.data?.checkOffers.find((o) => o.id === id) : undefined

  return (
    <Page title="排班">
      {subjects.error && <p class="load-failed">{subjects.error}</p>}
      {subjects.data && (
        <div class="filter-bar">
          <Field label="排班对象" hint="选择医生（挂号）或医院的检查项目">
            <select
              name="subject"
              value={kind && id !== null ? `${kind}/${id}` : ''}
              onChange={(event) => {
                const value = typedValue(event)
                // Choosing only changes the address; the selection comes back through props.path.
                // 'offer/5' leads to /staff/schedules/offer/5, and the empty choice to the bare
                // address, where neither section is shown.
                props.go(value === '' ? '/staff/schedules' : `/staff/schedules/${value}`)
              }}
            >
              <option value="">请选择</option>
              <optgroup label="医生">
                {subjects.data.doctors.map((d) => (
                  <option key={`d${d.id}`} value={`doctor/${d.id}`}>
                    {d.name}（{d.hospital} {d.dept}）
                  </option>
                ))}
              </optgroup>
              <optgroup label="检查">
                {subjects.data.checkOffers.map((o) => (
                  <option key={`o${o.id}`} value={`offer/${o.id}`}>
                    {o.item}（{o.hospital}）
                  </option>
                ))}
              </optgroup>
            </select>
          </Field>
        </div>
      )}
      {kind && id !== null && (doctor || offer) && (
        <>
          <section class="desk-section" aria-labelledby="week-title">
            <h2 id="week-title">
              {doctor ? `${doctor.name} ${doctor.title}` : `${offer!.item} · ${offer!.hospital}`}
            </h2>
            {doctor && (
              <p class="desk-note">
                挂号费 ¥{doctor.regPrice}
                （在医生资料中设置）。已开放的日期保持原有号源，新的每周排班从尚未开放的日期起生效。
              </p>
            )}
            <WeekGrid key={`${kind}${id}`} kind={kind} id={id} onSaved={refresh} />
          </section>
          <Days key={`${kind}${id}-${round}`} kind={kind} id={id} onStopped={refresh} />
        </>
      )}
      {subjects.data && kind && id !== null && !doctor && !offer && (
        <p class="load-failed">未找到该排班对象。</p>
      )}
    </Page>
  )
}
