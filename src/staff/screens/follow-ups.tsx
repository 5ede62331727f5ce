// 随访: the follow-ups of a doctor (a doctor's own; the service staff choose the doctor, or see
// everyone's), pending ones recorded done with their result; and a new plan for a patient: when, and
// what about (the doctor's first message in the follow-up's chat). A doctor plans for their own
// patients; the service staff find the patient by phone number.

import './desk.css'
import { useState } from 'preact/hooks'
import { api } from '../api'
import type { ScreenProps } from '../screens'
import { Button, DataTable, ErrorLine, Field, notify, Page, SubmitForm, useApi, useBusy } from '../ui'
import { failureText, type Refusals, typedValue, wordedFailure } from './deskText'

/**
 * An empty `resultDate` marks a follow-up as still pending: the table then shows 待随访 and offers
 * the button that records a result.
 */
interface FollowUp {
  id: number
  patientId: number
  patientName: string
  phoneNumber: string
  doctorId: number
  doctorName: string
  planDate: string
  resultDate: string
  result: string
}
/**
 * Used both for the patients of the listing and for the one the phone lookup returns.
 * `phoneNumber` can be empty, which the plan form's select shows as 无手机号.
 */
interface Person {
  id: number
  name: string
  phoneNumber: string
}
interface Doctor {
  id: number
  name: string
  hospital: string
  dept: string
}
/**
 * One answer feeds the whole screen: the table, the patient select of a doctor's plan form, and
 * the doctor selects the service staff use in the filter and in the plan form.
 */
interface Listing {
  followUps: FollowUp[]
  patients: Person[]
  doctors: Doctor[]
}

/** The server's refusals of a plan or a result, as the screen words them. */
const REFUSALS: Refusals = [
  [/^planDate is in the past$/, '计划随访日期不能早于今天。'],
  [/^planDate must be a date/, '请选择计划随访日期。'],
  [/^not your (patient|follow-up)$/, '只能为自己的患者安排和记录随访。'],
  [/^unknown patient$/, '患者不存在或已注销。'],
  [/^unknown doctor$/, '所选的医生不存在。'],
  [/^text is too long$/, '随访内容太长。'],
  [/^the follow-up is done already$/, '这次随访已经记录过了。'],
]

/** Today in the browser's calendar, as a date input writes it. */
const today = () => {
  // Built from the local getters, since toISOString would give the UTC day: at 07:00 on 6 January
  // in China it still says 5 January. The zero padding matters too, as `send` in PlanForm compares
  // these texts.
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * Shown above the table while a row is being recorded. Success and cancel both end in `onDone`; a
 * failure keeps the form open with the typed text, so it can be sent again.
 */
function ResultForm(props: { followUp: FollowUp; onDone: () => void }) {
  const [result, setResult] = useState('')
  const [error, setError] = useState<string | null>(null)
  const { busy, whileBusy } = useBusy()
  const send = async () => {
    // Text of blanks only counts as empty. The return comes before whileBusy, so nothing is sent.
    if (result.trim() === '') return setError('请填写随访结果。')
    await whileBusy(
      async () => {
        await api('POST', `follow-ups/${props.followUp.id}/done`, { result: result.trim() })
        notify('随访已记录。')
        props.onDone()
      },
      (failure) => {
        // The refusal is shown in this screen's words where REFUSALS knows it, for example when
        // someone else has recorded this follow-up in the meantime.
        setError(wordedFailure(failure, REFUSALS))
      },
    )
  }
  return (
    <SubmitForm class="desk-form" labelledBy="result-title" onSubmit={send}>
      <h2 id="result-title">
        记录随访：{props.followUp.patientName}（计划 {props.followUp.planDate}）
      </h2>
      <Field label="随访结果" error={error}>
        <textarea name="result" rows={4} value={result} onInput={(e) => setResult(typedValue(e))} />
      </Field>
      <p class="desk-actions">
        <Button type="submit" busy={busy}>
          记录为已随访
        </Button>
        <Button kind="plain" onClick={props.onDone}>
          取消
        </Button>
      </p>
    </SubmitForm>
  )
}

/**
 * One form for two kinds of staff. With `service` the patient comes from a phone lookup and the
 * doctor from a select; otherwise the patient is picked from the listing and no doctor is asked
 * for.
 */
function PlanForm(props: { service: boolean; listing: Listing; doctorId: string; onDone: () => void }) {
  const { service, listing } = props
  const [patientId, setPatientId] = useState('')
  const [phone, setPhone] = useState('')
  const [found, setFound] = useState<Person | null>(null)
  // The filter's doctor is only the starting value. A later change of the filter does not reach
  // this state until the form is mounted anew, so it never overrides a choice made here.
  const [doctorId, setDoctorId] = useState(props.doctorId)
  const [planDate, setPlanDate] = useState('')
  const [text, setText] = useState('')
  const [error, setError] = useState<string | null>(null)
  const { busy, whileBusy } = useBusy()

  const findPatient = async () => {
    // Eleven digits: a 1, then 3 to 9, then nine more. 13800000000 passes, 12800000000 does not.
    // Because only digits get through, the number can go into the query below without encoding.
    if (!/^1[3-9]\d{9}$/.test(phone.trim())) return setError('请输入患者的 11 位手机号。')
    setError(null)
    try {
      const { patient } = await api<{ patient: Person }>('GET', `lookup/patients?phone=${phone.trim()}`)
      setFound(patient)
    } catch (failure) {
      // A failed search drops the patient found earlier; otherwise `send` could still create the
      // plan for that earlier patient while the screen shows an error.
      setFound(null)
      setError(
        (failure as { status?: number }).status === 404 ? '没有使用这个手机号的患者。' : failureText(failure),
      )
    }
  }

  const send = async () => {
    // No choice gives a falsy value either way: `found?.id` is undefined before a lookup, and
    // Number('') is 0. One test on the next line therefore covers both kinds of staff.
    const patient = service ? found?.id : Number(patientId)
    if (!patient) return setError(service ? '请先按手机号找到患者。' : '请选择患者。')
    if (service && doctorId === '') return setError('请选择随访医生。')
    if (planDate === '') return setError('请选择计划随访日期。')
    // Both sides are written YYYY-MM-DD, so comparing them as text orders them by date:
    // '2027-01-05' < '2027-01-06'. Today itself is accepted. The check is needed besides the
    // input's `min`, which only guides the picker unless the browser validates the form.
    if (planDate < today()) return setError('计划随访日期不能早于今天。')
    setError(null)
    await whileBusy(
      async () => {
        // `doctorId` is sent only by the service staff. For a doctor the key is left out of the
        // body altogether rather than sent empty, since Number('') would turn it into 0.
        await api('POST', 'follow-ups', {
          patientId: patient,
          planDate,
          text: text.trim(),
          ...(service ? { doctorId: Number(doctorId) } : {}),
        })
        notify('随访计划已创建，患者可在“我的随访”中看到。')
        props.onDone()
      },
      (failure) => {
        setError(wordedFailure(failure, REFUSALS))
      },
    )
  }

  return (
    <SubmitForm class="desk-form" labelledBy="plan-title" onSubmit={send}>
      <h2 id="plan-title">新建随访计划</h2>
      {service ? (
        <>
          <div class="desk-row">
            <Field label="患者手机号">
              <input
                name="phone"
                inputMode="numeric"
                value={phone}
                onInput={(e) => setPhone(typedValue(e))}
              />
            </Field>
            <Button kind="plain" onClick={findPatient}>
              查找患者
            </Button>
          </div>
          {found && (
            <p class="desk-note">
              患者：{found.name}（{found.phoneNumber}）
            </p>
          )}
          <Field label="随访医生">
            <select name="doctorId" value={doctorId} onChange={(e) => setDoctorId(typedValue(e))}>
              <option value="">请选择</option>
              {listing.doctors.map((d) => (
                <option key={d.id} value={String(d.id)}>
                  {d.name}（{d.hospital} {d.dept}）
                </option>
              ))}
            </select>
          </Field>
        </>
      ) : (
        <Field label="患者" hint="问诊过或随访过的患者">
          <select name="patientId" value={patientId} onChange={(e) => setPatientId(typedValue(e))}>
            <option value="">请选择</option>
            {listing.patients.map((p) => (
              <option key={p.id} value={String(p.id)}>
                {p.name}（{p.phoneNumber || '无手机号'}）
              </option>
            ))}
          </select>
        </Field>
      )}
      <Field label="计划随访日期">
        <input
          name="planDate"
          type="date"
          min={today()}
          value={planDate}
          onInput={(e) => setPlanDate(typedValue(e))}
        />
      </Field>
      <Field label="随访内容" hint="将作为医生的第一条消息发给患者">
        <textarea name="text" rows={3} value={text} onInput={(e) => setText(typedValue(e))} />
      </Field>
      <ErrorLine error={error} />
      <p class="desk-actions">
        <Button type="submit" busy={busy}>
          创建随访计划
        </Button>
      </p>
    </SubmitForm>
  )
}

/**
 * Holds the filter, the listing and the row being recorded, and hands them to the two forms. The
 * filter bar is rendered for service staff only, and only once the listing is there, because its
 * options come from the listing.
 */
export default function FollowUps(props: ScreenProps) {
  const service = props.staff.roles.includes('service')
  const [doctorId, setDoctorId] = useState('')
  // An empty filter means all doctors, so the parameter is left out instead of being sent empty.
  // Choosing the doctor with id 7 asks for follow-ups?doctorId=7.
  const listing = useApi<Listing>(
    service && doctorId !== '' ? `follow-ups?doctorId=${doctorId}` : 'follow-ups',
  )
  // The row whose result is being written, or null. ResultForm is keyed by its id, so choosing
  // another row starts with an empty text instead of carrying over what was typed for the first.
  const [recording, setRecording] = useState<FollowUp | null>(null)
  // Serves only as PlanForm's key: a new number makes Preact drop the old form and mount a fresh
  // one, which empties its fields without a reset function.
  const [round, setRound] = useState(0)
  // Both forms end here: the result form closes, the plan form starts afresh, and the listing is
  // fetched again so that the table shows the new state.
  const done = () => {
    setRecording(null)
    setRound((n) => n + 1)
    listing.reload()
  }

  const columns = [
    { key: 'patientName', title: '患者' },
    { key: 'phoneNumber', title: '手机号' },
    { key: 'doctorName', title: '医生' },
    { key: 'planDate', title: '计划随访' },
    { key: 'resultDate', title: '随访日期', render: (f: FollowUp) => f.resultDate || '待随访' },
    { key: 'result', title: '结果' },
    {
      key: 'action',
      title: '操作',
      // Only a pending follow-up gets the button; a recorded one shows a dash, in line with the
      // server's refusal to record the same one twice. The label names the patient because the
      // visible text is the same in each row.
      render: (f: FollowUp) =>
        f.resultDate === '' ? (
          <Button kind="plain" onClick={() => setRecording(f)} aria-label={`记录随访：${f.patientName}`}>
            记录随访
          </Button>
        ) : (
          '—'
        ),
    },
  ]

  return (
    <Page title="随访">
      {service && listing.data && (
        <div class="filter-bar">
          <Field label="医生">
            <select name="filterDoctor" value={doctorId} onChange={(e) => setDoctorId(typedValue(e))}>
              <option value="">全部医生</option>
              {listing.data.doctors.map((d) => (
                <option key={d.id} value={String(d.id)}>
                  {d.name}（{d.hospital}）
                </option>
              ))}
            </select>
          </Field>
        </div>
      )}
      {listing.error && <p class="load-failed">{listing.error}</p>}
      {!listing.data && !listing.error && <p class="loading">加载中…</p>}
      {listing.data && (
        <>
          {recording && <ResultForm key={recording.id} followUp={recording} onDone={done} />}
          <section class="desk-section" aria-labelledby="list-title">
            <h2 id="list-title">随访记录</h2>
            <DataTable
              columns={columns}
              rows={listing.data.followUps}
              rowKey={(f) => f.id}
              empty="没有随访记录"
            />
          </section>
          <PlanForm key={round} service={service} listing={listing.data} doctorId={doctorId} onDone={done} />
        </>
      )}
    </Page>
  )
}
