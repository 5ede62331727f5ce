// 发票: the invoices patients asked for, by state. A waiting one is issued with the invoice's number and
// date, or failed with the reason the patient is told; an issued one can be voided.

import { useEffect, useRef, useState } from 'preact/hooks'
import { ApiError, api } from '../api'
import type { ScreenProps } from '../screens'
import { Button, confirmDialog, DataTable, ErrorLine, Field, notify, Page } from '../ui'

/**
 * The amount is text and is shown as it came, without arithmetic. Number, date and reason can be
 * empty, and the table then shows a dash. Which actions a row gets depends on the tab chosen, not
 * on the row's `state`.
 */
interface Invoice {
  id: number
  patientId: number
  phoneNumber: string
  type: string
  header: string
  dutyParagraph: string
  email: string
  invoiceAmount: string
  orderCount: number
  createDate: string
  state: string
  invoiceNumber: string
  invoiceDate: string
  failReason: string
}

/**
 * The id goes into the request's query as it stands; the title serves both the tab and the caption
 * of the table.
 */
const STATES = [
  { id: 'waiting', title: '待开票' },
  { id: 'issued', title: '已开票' },
  { id: 'failed', title: '开票失败' },
  { id: 'voided', title: '已作废' },
] as const
/**
 * Derived from STATES, so a tab added there widens the type by itself. The column conditions in
 * Invoices still have to be looked at by hand.
 */
type StateId = (typeof STATES)[number]['id']

/** Today in the browser's calendar, as the date field takes it. */
function today(): string {
  // Local getters keep the day of the user's calendar; a UTC date would be a day behind in China
  // until 08:00.
  const now = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/**
 * `kind` is also the last part of the path the dialog posts to, so it must keep the server's
 * spelling. It decides which fields are shown and checked as well.
 */
type Move = { kind: 'issue' | 'fail'; invoice: Invoice }

/** The form of an issue (number and date) or a fail (the reason), in a modal dialog. */
function MoveDialog(props: { move: Move | null; onClose: () => void; onDone: () => void }) {
  // showModal and close exist only on the DOM element, so the dialog is driven through this ref.
  // The component stays mounted between uses.
  const dialog = useRef<HTMLDialogElement>(null)
  const [number, setNumber] = useState('')
  const [date, setDate] = useState(today())
  const [reason, setReason] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const { move } = props

  // Brings the element in line with `move`: a move opens it, null closes it. Since the component
  // is not remounted, the fields are reset here; without that, the number typed for one invoice
  // would show up in the next one's form.
  useEffect(() => {
    const element = dialog.current
    if (!element) return
    // The `open` test keeps an already open dialog, and what is typed in it, as it is.
    if (move && !element.open) {
      setNumber('')
      setDate(today())
      setReason('')
      setError(null)
      element.showModal()
    }
    // Usually the element is closed first and its close event clears `move`, so there is nothing
    // left to do here. This covers a parent that clears `move` itself.
    if (!move && element.open) element.close()
  }, [move])

  const submit = async () => {
    if (!move) return
    // One to 40 letters, digits or hyphens once the blanks around them are gone: ' AB-12 ' is
    // accepted as AB-12, while 'AB 12' is refused.
    if (move.kind === 'issue' && !/^[A-Za-z0-9-]{1,40}$/.test(number.trim())) {
      setError('请输入发票号码（字母、数字或“-”）。')
      return
    }
    if (move.kind === 'fail' && reason.trim() === '') {
      setError('请输入失败原因，患者会收到这条原因。')
      return
    }
    setBusy(true)
    setError(null)
    try {
      // Each kind sends only its own fields, so a reason never travels with an issue, nor a number
      // with a fail.
      const body = move.kind === 'issue' ? { number: number.trim(), date } : { reason: reason.trim() }
      await api('POST', `invoices/${move.invoice.id}/${move.kind}`, body)
      notify(move.kind === 'issue' ? '发票已开具，已通知患者' : '已记录开票失败，已通知患者')
      // Closing fires the element's close event, which calls `onClose` and so sets the parent's
      // `move` to null. The cancel button and the Escape key take the same way.
      dialog.current?.close()
      props.onDone()
    } catch (failure) {
      setError((failure as Error).message)
      // A 409 conflict suggests that the list on screen is out of date, so it is loaded again. The
      // dialog stays open with the message; other failures leave the list alone.
      if (failure instanceof ApiError && failure.status === 409) props.onDone()
    } finally {
      // Runs after success and failure alike, otherwise the submit button would stay busy when the
      // dialog is next opened.
      setBusy(false)
    }
  }

  // While the dialog is closed `move` is null and the title falls back to the issue's.
  const title = move?.kind === 'fail' ? '开票失败' : '开具发票'
  return (
    <dialog ref={dialog} class="move" aria-labelledby="move-title" onClose={props.onClose}>
      <h2 id="move-title">{title}</h2>
      {move && (
        <p>
          {move.invoice.header}，¥{move.invoice.invoiceAmount}（申请于 {move.invoice.createDate}）
        </p>
      )}
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault()
          submit()
        }}
      >
        {move?.kind === 'issue' ? (
          <>
            <Field label="发票号码">
              <input
                name="number"
                value={number}
                maxLength={40}
                onInput={(event) => setNumber(event.currentTarget.value)}
              />
            </Field>
            <Field label="开票日期">
              <input
                name="date"
                type="date"
                value={date}
                max={today()}
                onInput={(event) => setDate(event.currentTarget.value)}
              />
            </Field>
          </>
        ) : (
          <Field label="失败原因" hint="患者会在消息中看到这条原因">
            <textarea
              name="reason"
              rows={3}
              maxLength={100}
              value={reason}
              onInput={(event) => setReason(event.currentTarget.value)}
            />
          </Field>
        )}
        <ErrorLine error={error} />
        <div class="confirm-actions">
          <Button kind="plain" onClick={() => dialog.current?.close()}>
            取消
          </Button>
          <Button type="submit" kind={move?.kind === 'fail' ? 'danger' : 'primary'} busy={busy}>
            {move?.kind === 'fail' ? '确认失败' : '确认开具'}
          </Button>
        </div>
      </form>
    </dialog>
  )
}

/**
 * Each tab has its own request and its own columns. The rows are not edited locally: after a move
 * or a voiding they are fetched again, so an invoice leaves its tab only when the server's answer
 * no longer holds it.
 */
export default function Invoices(_props: ScreenProps) {
  const [state, setState] = useState<StateId>('waiting')
  const [rows, setRows] = useState<Invoice[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [move, setMove] = useState<Move | null>(null)
  // A counter whose value means nothing: raising it reruns the effect below with the same tab.
  const [round, setRound] = useState(0)

  useEffect(() => {
    // Belongs to this run of the effect only. If the staff go from 待开票 to 已开票 before the first
    // answer is in, the cleanup has set the first run's flag to false and its late rows are
    // ignored instead of appearing under the wrong tab.
    let current = true
    // Null means not loaded yet, unlike an empty array, which shows the table's empty text. It
    // also takes the old tab's rows away at once, so they are not drawn with the new tab's columns
    // and actions.
    setRows(null)
    api<{ invoices: Invoice[] }>('GET', `invoices?state=${state}`).then(
      (answer) => {
        if (!current) return
        setRows(answer.invoices)
        setError(null)
      },
      (failure: Error) => {
        if (current) setError(failure.message)
      },
    )
    return () => {
      current = false
    }
  }, [state, round])
  const reload = () => setRound((n) => n + 1)

  // Asks first and does nothing if the answer is no. The question names the invoice number, or the
  // id where the number is empty.
  const voidInvoice = async (invoice: Invoice) => {
    if (
      !(await confirmDialog(`作废发票 ${invoice.invoiceNumber || invoice.id}（${invoice.header}）？`, '作废'))
    )
      return
    try {
      await api('POST', `invoices/${invoice.id}/void`, {})
      notify('发票已作废')
    } catch (failure) {
      notify((failure as Error).message, 'error')
    }
    // Reached after a failure too: the refusal may come from a change made elsewhere, and fresh
    // rows then show it.
    reload()
  }

  // What the work needs first, the action within reach at a tablet's width; the buyer's details after it.
  const columns = [
    { key: 'header', title: '发票抬头' },
    { key: 'invoiceAmount', title: '金额', render: (row: Invoice) => `¥${row.invoiceAmount}` },
    { key: 'createDate', title: '申请时间' },
    ...(state === 'issued' || state === 'voided'
      ? [
          { key: 'invoiceNumber', title: '发票号码', render: (row: Invoice) => row.invoiceNumber || '—' },
          { key: 'invoiceDate', title: '开票日期', render: (row: Invoice) => row.invoiceDate || '—' },
        ]
      : []),
    ...(state === 'failed'
      ? [{ key: 'failReason', title: '失败原因', render: (row: Invoice) => row.failReason || '—' }]
      : []),
    ...(state === 'waiting' || state === 'issued'
      ? [
          {
            key: 'actions',
            title: '操作',
            // The column exists only for waiting and issued invoices, so whatever is not waiting
            // here is issued and gets the void button. Failed and voided ones have no action.
            render: (row: Invoice) =>
              state === 'waiting' ? (
                <span class="row-actions">
                  <Button
                    onClick={() => setMove({ kind: 'issue', invoice: row })}
                    aria-label={`开具 ${row.header} 的发票`}
                  >
                    开具
                  </Button>
                  <Button
                    kind="plain"
                    onClick={() => setMove({ kind: 'fail', invoice: row })}
                    aria-label={`${row.header} 的发票开票失败`}
                  >
                    失败
                  </Button>
                </span>
              ) : (
                <Button
                  kind="danger"
                  onClick={() => voidInvoice(row)}
                  aria-label={`作废 ${row.header} 的发票`}
                >
                  作废
                </Button>
              ),
          },
        ]
      : []),
    { key: 'type', title: '类型', render: (row: Invoice) => (row.type === '1' ? '个人/非企业' : '企业单位') },
    { key: 'dutyParagraph', title: '税号', render: (row: Invoice) => row.dutyParagraph || '—' },
    { key: 'email', title: '电子邮箱' },
    { key: 'phoneNumber', title: '患者手机' },
  ]

  // The dialog sits outside the test on `rows`, so a reload, which sets them to null for a moment,
  // does not unmount it while it shows a message.
  return (
    <Page
      title="发票"
      actions={
        <Button kind="plain" onClick={reload}>
          刷新
        </Button>
      }
    >
      <fieldset class="segments">
        <legend class="visually-hidden">发票状态</legend>
        {STATES.map((entry) => (
          <button
            key={entry.id}
            type="button"
            class="segment"
            aria-pressed={state === entry.id ? 'true' : 'false'}
            onClick={() => setState(entry.id)}
          >
            {entry.title}
          </button>
        ))}
      </fieldset>
      <ErrorLine error={error} />
      {rows === null ? (
        !error && <p class="loading">加载中…</p>
      ) : (
        <DataTable
          caption={STATES.find((entry) => entry.id === state)?.title}
          columns={columns}
          rows={rows}
          rowKey={(row) => row.id}
          empty="没有这一状态的发票"
        />
      )}
      <MoveDialog move={move} onClose={() => setMove(null)} onDone={reload} />
    </Page>
  )
}
