// 订单与患者: an order found by its number, or a patient by phone number, and then the patient's file
// (/staff/lookup/patient/<id>): bookings and other orders, consultations, follow-ups and invoices. ID
// numbers come masked from the server; every look is in the audit trail under the patient.

import './desk.css'
import { useState } from 'preact/hooks'
import { ORDER_TYPE_NAMES, type OrderType } from '../../net/records'
import { api } from '../api'
import type { ScreenProps } from '../screens'
import { Button, DataTable, ErrorLine, Field, FilterBar, Page, useApi, useBusy } from '../ui'
import { failureText, typedValue } from './deskText'

/**
 * `cancelled` marks a closed account: the file can still be looked up, and the name then carries
 * 已注销.
 */
interface Patient {
  id: number
  name: string
  sex: string
  idCard: string
  phoneNumber: string
  createdAt: string
  cancelled: boolean
}
/**
 * A record whose fields are not typed: each value is unknown, so the columns turn it into text or
 * test it before use.
 */
type Row = Record<string, unknown>
/**
 * `business` holds the part that differs by kind of order, which is why `orderSubject` tries
 * several field names.
 */
interface Order {
  id: string
  type: string
  state: string
  createDate: string
  payPrice: number
  business: Row
}
/**
 * The whole file comes in one answer, so the sections of PatientView appear together or not at
 * all.
 */
interface PatientFile {
  patient: Patient
  orders: Order[]
  consultations: Row[]
  followUps: Row[]
  invoices: Row[]
}

/**
 * The keys are text. The lookup goes through String(), so a state of 1 and one of '1' both read
 * 已开具.
 */
const INVOICE_STATES: Readonly<Record<string, string>> = {
  '0': '待开具',
  '1': '已开具',
  '2': '开具失败',
  '3': '已作废',
}
/**
 * The cast only satisfies the compiler; it checks nothing. A type without a name falls through
 * `??` and is shown as the server wrote it.
 */
const typeName = (type: string) => ORDER_TYPE_NAMES[type as OrderType] ?? type

/** Whom or what the order books, from what its kind carries. */
export function orderSubject(order: Order): string {
  const b = order.business
  const doctor = (b.doctor as Row | undefined)?.name
  // The first field that is neither null nor undefined wins. An empty string counts as present
  // here and stops the search, but it is filtered out of the final text.
  const person =
    b.regPatientName ?? b.checkPatientName ?? b.consultationPatientName ?? b.patientName ?? b.name ?? ''
  // A registration's date goes first, then a check's, each followed by its time slot; the
  // remaining kinds give a date alone. A missing slot leaves a blank at the end, which the trim
  // below removes.
  const when = b.regDate
    ? `${b.regDate} ${b.regTimeSlot ?? ''}`
    : b.checkDate
      ? `${b.checkDate} ${b.checkTimeSlot ?? ''}`
      : (b.operationDate ?? b.consultationDate ?? b.appointmentDate ?? '')
  // Empty parts are dropped before joining, so no separator is left dangling: a person 甲 without a
  // doctor, on 2027-01-06 at 09:00, gives '甲 · 2027-01-06 09:00'. With nothing known the result is
  // '', and the search result shows a dash for it. The doctor's name is unknown in type, hence the
  // typeof test.
  return [person, typeof doctor === 'string' ? doctor : '', String(when).trim()].filter((s) => s).join(' · ')
}

/**
 * Kept outside the component because nothing in it depends on a patient. `orderSubject` serves as
 * a render function directly, since it takes the row as its argument.
 */
const ORDER_COLUMNS = [
  { key: 'id', title: '订单号' },
  { key: 'type', title: '类型', render: (o: Order) => typeName(o.type) },
  { key: 'state', title: '状态' },
  { key: 'payPrice', title: '金额', render: (o: Order) => `¥${o.payPrice}` },
  { key: 'subject', title: '就诊人与时间', render: orderSubject },
  { key: 'createDate', title: '下单时间' },
]

/**
 * Shared by the search result and the patient's file, so both show the same facts. Empty values
 * become a dash, so that a missing one is not mistaken for a display error.
 */
function Facts({ patient }: { patient: Patient }) {
  return (
    <dl class="facts">
      <dt>姓名</dt>
      <dd>
        {patient.name || '—'}
        {patient.cancelled ? '（已注销）' : ''}
      </dd>
      <dt>性别</dt>
      <dd>{patient.sex || '—'}</dd>
      <dt>身份证号</dt>
      <dd>{patient.idCard || '—'}</dd>
      <dt>手机号</dt>
      <dd>{patient.phoneNumber || '—'}</dd>
      <dt>注册时间</dt>
      <dd>{patient.createdAt}</dd>
    </dl>
  )
}

/**
 * Error and loading return early, so the sections below can rely on the data being there. Free and
 * expert consultations share one table, and its row key joins kind and id, because an id alone
 * need not be unique across the two.
 */
function PatientView(props: { id: string; go: (to: string) => void }) {
  // The id is taken from the address of the page, so it is encoded: a character such as ? or / in
  // it stays part of the id instead of changing the request's path.
  const file = useApi<PatientFile>(`lookup/patients/${encodeURIComponent(props.id)}`)
  if (file.error) return <p class="load-failed">{file.error}</p>
  if (!file.data) return <p class="loading">加载中…</p>
  const { patient, orders, consultations, followUps, invoices } = file.data
  return (
    <>
      <section class="desk-section" aria-labelledby="patient-title">
        <h2 id="patient-title">患者 {patient.name}</h2>
        <Facts patient={patient} />
      </section>
      <section class="desk-section" aria-labelledby="orders-title">
        <h2 id="orders-title">预约与订单</h2>
        <DataTable columns={ORDER_COLUMNS} rows={orders} rowKey={(o) => o.id} empty="没有订单" />
      </section>
      <section class="desk-section" aria-labelledby="asks-title">
        <h2 id="asks-title">咨询</h2>
        <DataTable
          columns={[
            { key: 'kind', title: '类型', render: (c: Row) => (c.kind === 'free' ? '免费咨询' : '专家问诊') },
            { key: 'doctorName', title: '医生', render: (c: Row) => String(c.doctorName || '—') },
            { key: 'name', title: '就诊人' },
            { key: 'state', title: '状态' },
            { key: 'illnessDescription', title: '病情描述' },
            { key: 'createDate', title: '提交时间' },
          ]}
          rows={consultations}
          rowKey={(c) => `${c.kind}${c.id}`}
          empty="没有咨询"
        />
      </section>
      <section class="desk-section" aria-labelledby="follow-title">
        <h2 id="follow-title">随访</h2>
        <DataTable
          columns={[
            { key: 'doctorName', title: '医生' },
            { key: 'planDate', title: '计划随访' },
            { key: 'resultDate', title: '随访日期', render: (f: Row) => String(f.resultDate || '待随访') },
            { key: 'result', title: '结果' },
          ]}
          rows={followUps}
          rowKey={(f) => String(f.id)}
          empty="没有随访"
        />
      </section>
      <section class="desk-section" aria-labelledby="invoices-title">
        <h2 id="invoices-title">发票</h2>
        <DataTable
          columns={[
            { key: 'id', title: '编号' },
            { key: 'header', title: '抬头' },
            { key: 'invoiceAmount', title: '金额', render: (i: Row) => `¥${i.invoiceAmount}` },
            {
              key: 'state',
              title: '状态',
              // A state without a name is shown as its raw value rather than left blank.
              render: (i: Row) => INVOICE_STATES[String(i.state)] ?? String(i.state),
            },
            { key: 'createDate', title: '申请时间' },
          ]}
          rows={invoices}
          rowKey={(i) => String(i.id)}
          empty="没有发票"
        />
      </section>
      <Button kind="plain" onClick={() => props.go('/staff/lookup')}>
        返回查询
      </Button>
    </>
  )
}

/**
 * `order` tells the two searches apart: testing it for null is enough for TypeScript to know
 * whether the order's facts can be shown. The patient is there in both cases.
 */
type Found = { order: Order; patient: Patient } | { order: null; patient: Patient }

/**
 * Two views share this component: the search forms, and a patient's file when the path names one.
 * A search result stays in state here, while the full file has a path of its own.
 */
export default function Lookup(props: ScreenProps) {
  const [orderId, setOrderId] = useState('')
  const [phone, setPhone] = useState('')
  const [found, setFound] = useState<Found | null>(null)
  const [error, setError] = useState<string | null>(null)
  const { busy, whileBusy } = useBusy()
  const [kind, id] = props.path

  // Serves both forms. They share the error, the result and the busy flag, so one search replaces
  // the other's outcome and both buttons are busy together.
  const search = async (by: 'order' | 'phone') => {
    const typed = (by === 'order' ? orderId : phone).trim()
    // Letters and digits only, 1 to 40 of them, after trimming. An empty field fails here too, so
    // no request goes out without an order number.
    if (by === 'order' && !/^[A-Za-z0-9]{1,40}$/.test(typed)) return setError('请输入订单号（字母和数字）。')
    if (by === 'phone' && !/^1[3-9]\d{9}$/.test(typed)) return setError('请输入 11 位手机号。')
    setError(null)
    await whileBusy(
      async () => {
        // The order lookup already answers with order and patient; the phone lookup gives a
        // patient only, so `order: null` is added to make it the other half of Found. The phone
        // number needs no encoding, as the check above let only digits through.
        setFound(
          by === 'order'
            ? await api<{ order: Order; patient: Patient }>(
                'GET',
                `lookup/orders/${encodeURIComponent(typed)}`,
              )
            : { order: null, ...(await api<{ patient: Patient }>('GET', `lookup/patients?phone=${typed}`)) },
        )
      },
      (failure) => {
        // Takes away the earlier result, so that an error never stands above another patient's
        // data.
        setFound(null)
        const status = (failure as { status?: number }).status
        setError(
          status === 404
            ? by === 'order'
              ? '没有这个订单号的订单。'
              : '没有使用这个手机号的患者。'
            : failureText(failure),
        )
      },
    )
  }

  // Stands after all the hooks: hooks must run in the same order on each render, and this
  // component can go from search to file and back. The key by id mounts a fresh view for another
  // patient, so no data of the previous one is carried over.
  if (kind === 'patient' && id)
    return (
      <Page title="订单与患者">
        <PatientView key={id} id={id} go={props.go} />
      </Page>
    )

  return (
    <Page title="订单与患者">
      <FilterBar onSubmit={() => search('order')}>
        <Field label="订单号">
          <input name="orderId" value={orderId} onInput={(e) => setOrderId(typedValue(e))} />
        </Field>
        <Button type="submit" busy={busy}>
          查订单
        </Button>
      </FilterBar>
      <FilterBar onSubmit={() => search('phone')}>
        <Field label="患者手机号">
          <input name="phone" inputMode="numeric" value={phone} onInput={(e) => setPhone(typedValue(e))} />
        </Field>
        <Button type="submit" busy={busy}>
          查患者
        </Button>
      </FilterBar>
      <ErrorLine error={error} />
      {found && (
        <section class="desk-section" aria-labelledby="found-title">
          <h2 id="found-title">{found.order ? `订单 ${found.order.id}` : `患者 ${found.patient.name}`}</h2>
          {found.order && (
            <dl class="facts">
              <dt>类型</dt>
              <dd>{typeName(found.order.type)}</dd>
              <dt>状态</dt>
              <dd>{found.order.state}</dd>
              <dt>金额</dt>
              <dd>¥{found.order.payPrice}</dd>
              <dt>就诊人与时间</dt>
              <dd>{orderSubject(found.order) || '—'}</dd>
              <dt>下单时间</dt>
              <dd>{found.order.createDate}</dd>
            </dl>
          )}
          <Facts patient={found.patient} />
          <Button onClick={() => props.go(`/staff/lookup/patient/${found.patient.id}`)}>
            查看患者的全部记录
          </Button>
        </section>
      )}
    </Page>
  )
}
