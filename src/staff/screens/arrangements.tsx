// 安排: the operation applications and the paid remote consultations waiting for their arrangement,
// oldest first; one opened (/staff/arrangements/operation/S…, /staff/arrangements/consultation/H…) is
// arranged with its form: an operation's fee, date, experts, hospital and service agreement, a remote
// consultation's date, experts, hospital and address. The server checks them and tells the patient.

import './desk.css'
import { useState } from 'preact/hooks'
import { api } from '../api'
import type { ScreenProps } from '../screens'
import { Button, DataTable, ErrorLine, Field, notify, Page, SubmitForm, useApi, useBusy } from '../ui'
import { type Refusals, serverTime, typedValue, wordedFailure } from './deskText'

/**
 * Both kinds of order have this shape, so one set of columns and one form can serve them.
 */
interface Waiting {
  orderId: string
  patientName: string
  phoneNumber: string
  createDate: string
  illnessDescription: string
}
interface Doctor {
  id: number
  name: string
  hospital: string
  dept: string
}

/**
 * The two values double as the address segment after /staff/arrangements, so renaming one would
 * change the screen's links.
 */
type Kind = 'operation' | 'consultation'

const COLUMNS = [
  { key: 'orderId', title: '订单号' },
  { key: 'patientName', title: '患者' },
  { key: 'phoneNumber', title: '联系电话' },
  { key: 'createDate', title: '提交时间' },
  { key: 'illnessDescription', title: '病情描述' },
]

/** The server's refusals of an arrangement, as the screen words them. */
const REFUSALS: Refusals = [
  [
    /^not a (pending application|paid consultation waiting)|arranged or withdrawn meanwhile/,
    '该订单已被安排或已撤回，不再等待安排。',
  ],
  [/^unknown (operation|remote consultation) order$/, '没有这个订单。'],
  [/^unknown doctor$/, '所选的专家不存在。'],
  [/^doctorIds lists a doctor twice$/, '同一位专家只能选择一次。'],
]

/**
 * One form for both kinds. The price and date stay text as typed until they are sent; only the
 * doctors' ids are numbers already. For a consultation payPrice stays '' and is neither checked
 * nor sent.
 */
interface Form {
  payPrice: string
  date: string
  doctorIds: number[]
  hospital: string
  /** The operation's service agreement, or the remote consultation's address. */
  text: string
}
/**
 * Shared by every form opened. Edits build a new object, so this one stays blank.
 */
const EMPTY: Form = { payPrice: '', date: '', doctorIds: [], hospital: '', text: '' }

/** The form's first gap, in the order of its fields; null when it can be sent. */
export function formError(kind: Kind, form: Form): string | null {
  // Digits with at most two decimals: "1200", "0.5" and " 35.50 " pass, while ".5", "12.345",
  // "1,200" and "-5" don't. An empty price fails here too.
  if (kind === 'operation' && !/^\d+(\.\d{1,2})?$/.test(form.payPrice.trim()))
    return '请填写手术费用（元，最多两位小数）。'
  // The pattern lets "0" and "0.00" through, so zero needs its own test. A negative price has
  // already failed the pattern.
  if (kind === 'operation' && Number(form.payPrice) <= 0) return '手术费用应大于 0。'
  if (form.date === '') return kind === 'operation' ? '请选择手术时间。' : '请选择会诊时间。'
  if (form.doctorIds.length === 0) return '请选择至少一位专家。'
  if (form.hospital.trim() === '') return kind === 'operation' ? '请填写手术医院。' : '请填写会诊医院。'
  if (form.text.trim() === '') return kind === 'operation' ? '请填写专家服务协议。' : '请填写会诊地址。'
  return null
}

/**
 * Starts blank for each order, because the parent keys it by order id; what was typed for one
 * patient can't carry over to the next.
 */
function ArrangeForm(props: { kind: Kind; order: Waiting; doctors: Doctor[]; onDone: () => void }) {
  const { kind, order } = props
  const [form, setForm] = useState<Form>(EMPTY)
  const [error, setError] = useState<string | null>(null)
  const { busy, whileBusy } = useBusy()
  const operation = kind === 'operation'
  // Merges the changed fields into a copy, so a handler names only what it changes and the rest is
  // kept.
  const set = (patch: Partial<Form>) => setForm({ ...form, ...patch })

  const send = async () => {
    const gap = formError(kind, form)
    // Also removes the previous message, as gap is null when nothing is missing.
    setError(gap)
    if (gap) return
    // The two endpoints name the same inputs differently: text becomes serviceAgreement for an
    // operation and consultationAddress for a consultation, and only an operation has a price.
    // Number ignores the spaces around the price that the check allowed, so " 35.50 " is sent as
    // 35.5.
    const body = operation
      ? {
          payPrice: Number(form.payPrice),
          operationDate: serverTime(form.date),
          doctorIds: form.doctorIds,
          operationHospital: form.hospital.trim(),
          serviceAgreement: form.text.trim(),
        }
      : {
          consultationDate: serverTime(form.date),
          doctorIds: form.doctorIds,
          hospital: form.hospital.trim(),
          consultationAddress: form.text.trim(),
        }
    await whileBusy(
      async () => {
        // The kind chooses the endpoint just as it chose the body above, so the two must be
        // changed together.
        await api(
          'POST',
          `${operation ? 'operations' : 'remote-consultations'}/${order.orderId}/arrange`,
          body,
        )
        notify(`订单 ${order.orderId} 已安排，患者已收到通知。`)
        // Only after a success: the parent returns to the list and reloads it. On a failure the
        // form stays open with its values.
        props.onDone()
      },
      (failure) => {
        setError(wordedFailure(failure, REFUSALS))
      },
    )
  }

  return (
    <SubmitForm class="desk-form" labelledBy="arrange-title" onSubmit={send}>
      <h2 id="arrange-title">
        {operation ? '安排手术' : '安排远程会诊'}：{order.orderId}
      </h2>
      <dl class="facts">
        <dt>患者</dt>
        <dd>{order.patientName}</dd>
        <dt>联系电话</dt>
        <dd>{order.phoneNumber || '—'}</dd>
        <dt>病情描述</dt>
        <dd>{order.illnessDescription}</dd>
      </dl>
      <div class="desk-row">
        {operation && (
          <Field label="手术费用（元）">
            <input
              name="payPrice"
              inputMode="decimal"
              value={form.payPrice}
              onInput={(e) => set({ payPrice: typedValue(e) })}
            />
          </Field>
        )}
        <Field label={operation ? '手术时间' : '会诊时间'}>
          <input
            name="date"
            type="datetime-local"
            value={form.date}
            onInput={(e) => set({ date: typedValue(e) })}
          />
        </Field>
      </div>
      <Field label={operation ? '手术专家' : '会诊专家'} hint="按住 Ctrl（Mac 上为 Command）可选择多位">
        <select
          name="doctorIds"
          multiple
          onChange={(event) =>
            set({
              doctorIds: [...(event.currentTarget as HTMLSelectElement).selectedOptions].map((o) =>
                Number(o.value),
              ),
            })
          }
        >
          {props.doctors.map((d) => (
            <option key={d.id} value={d.id} selected={form.doctorIds.includes(d.id)}>
              {d.name}（{d.hospital} {d.dept}）
            </option>
          ))}
        </select>
      </Field>
      <Field label={operation ? '手术医院' : '会诊医院'}>
        <input name="hospital" value={form.hospital} onInput={(e) => set({ hospital: typedValue(e) })} />
      </Field>
      <Field label={operation ? '专家服务协议' : '会诊地址'}>
        {operation ? (
          <textarea name="text" rows={6} value={form.text} onInput={(e) => set({ text: typedValue(e) })} />
        ) : (
          <input name="text" value={form.text} onInput={(e) => set({ text: typedValue(e) })} />
        )}
      </Field>
      <ErrorLine error={error} />
      <p class="desk-actions">
        <Button type="submit" busy={busy}>
          确认安排
        </Button>
        <Button kind="plain" onClick={props.onDone}>
          返回列表
        </Button>
      </p>
    </SubmitForm>
  )
}

/**
 * Shows both lists, or the form of one order found in them by the address. An order that has left
 * the lists, for instance because a colleague arranged it, gets a message with a way back instead
 * of a form.
 */
export default function Arrangements(props: ScreenProps) {
  const waiting = useApi<{ operations: Waiting[]; remoteConsultations: Waiting[] }>('arrangements')
  // The doctors to choose from are taken from the schedules answer. The form waits for it, while
  // the lists show without it.
  const subjects = useApi<{ doctors: Doctor[] }>('schedules')
  const [kindText, orderId] = props.path
  // Narrows the address text to a Kind. Any other segment, or none, gives null and so the two
  // lists.
  const kind: Kind | null = kindText === 'operation' || kindText === 'consultation' ? kindText : null
  // With no kind this falls to the consultations, which does no harm: the order below is looked up
  // only when there is a kind.
  const list = kind === 'operation' ? waiting.data?.operations : waiting.data?.remoteConsultations
  const order = kind ? list?.find((w) => w.orderId === orderId) : undefined
  // Used after an arrangement and for simply going back. The reload is needed because the screen
  // stays mounted when only the address changes, and the arranged order would remain in the list.
  const back = () => {
    props.go('/staff/arrangements')
    waiting.reload()
  }

  return (
    <Page title="安排">
      {waiting.error && <p class="load-failed">{waiting.error}</p>}
      {!waiting.data && !waiting.error && <p class="loading">加载中…</p>}
      {waiting.data && kind && order && subjects.data && (
        <ArrangeForm
          key={order.orderId}
          kind={kind}
          order={order}
          doctors={subjects.data.doctors}
          onDone={back}
        />
      )}
      {waiting.data && kind && !order && (
        <p class="load-failed">
          该订单不在等待安排的列表中（可能已被安排）。{' '}
          <Button kind="plain" onClick={back}>
            返回列表
          </Button>
        </p>
      )}
      {waiting.data && !kind && (
        <>
          <section class="desk-section" aria-labelledby="operations-title">
            <h2 id="operations-title">待安排的手术申请</h2>
            <DataTable
              columns={COLUMNS}
              rows={waiting.data.operations}
              rowKey={(row) => row.orderId}
              onOpen={(row) => props.go(`/staff/arrangements/operation/${row.orderId}`)}
              empty="没有待安排的手术申请"
            />
          </section>
          <section class="desk-section" aria-labelledby="consultations-title">
            <h2 id="consultations-title">待安排的远程会诊</h2>
            <DataTable
              columns={COLUMNS}
              rows={waiting.data.remoteConsultations}
              rowKey={(row) => row.orderId}
              onOpen={(row) => props.go(`/staff/arrangements/consultation/${row.orderId}`)}
              empty="没有待安排的远程会诊"
            />
          </section>
        </>
      )}
    </Page>
  )
}
