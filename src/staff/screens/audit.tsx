// 审计: the audit trail, newest first, filtered by patient, account and action, a page at a time
// (each further page the entries older than the last one shown).

import { useEffect, useState } from 'preact/hooks'
import { api } from '../api'
import type { ScreenProps } from '../screens'
import { Button, DataTable, Field, FilterBar, notify, Page, useBusy } from '../ui'

/**
 * Reads audit entries from the staff API and shows them in a table under a form of three text
 * filters. The read function checks the patient number, has auditQuery build the address, then
 * either replaces the rows or adds to them. Submitting the form and opening the screen call it
 * without an id and start over; the button under the table passes the last row's id and continues
 * from there.
 */
export interface AuditEntry {
  id: number
  at: string
  username: string
  action: string
  subject: string
  patientId: number | null
  clientAddress: string
  requestId: string
}

const PAGE_SIZE = 50

interface Filter {
  patientId: string
  username: string
  action: string
}

/** The query of one page under the filter, older than the entry `before` when given. */
export function auditQuery(filter: Filter, before?: number): string {
  const query = new URLSearchParams()
  // Blank fields are left out, so an empty form asks for entries unfiltered. A patientId of " 12 "
  // with the other two empty and before = 340 gives audit?patientId=12&before=340&limit=50. The
  // keys of Filter are the parameter names, so renaming one changes the request.
  for (const [name, value] of Object.entries(filter)) if (value.trim() !== '') query.set(name, value.trim())
  if (before !== undefined) query.set('before', String(before))
  query.set('limit', String(PAGE_SIZE))
  return `audit?${query}`
}

const COLUMNS = [
  { key: 'at', title: '时间' },
  { key: 'username', title: '账号' },
  { key: 'action', title: '操作' },
  { key: 'subject', title: '对象' },
  {
    key: 'patientId',
    title: '患者',
    render: (row: AuditEntry) => (row.patientId === null ? '—' : row.patientId),
  },
  { key: 'clientAddress', title: '来源地址' },
  { key: 'requestId', title: '请求编号' },
]

export default function Audit(_props: ScreenProps) {
  const [filter, setFilter] = useState<Filter>({ patientId: '', username: '', action: '' })
  // Null means that no page has arrived yet and shows the loading line; an empty array is an
  // answer without matches.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null)
  const [more, setMore] = useState(false)
  const { busy, whileBusy } = useBusy()
  const [error, setError] = useState<string | null>(null)

  const read = async (before?: number) => {
    // An empty number passes, as no filter. Otherwise 1 to 15 digits are needed, and a wrong value
    // stops here with the message at the field, before any request.
    if (filter.patientId.trim() !== '' && !/^\d{1,15}$/.test(filter.patientId.trim())) {
      setError('患者编号应为数字。')
      return
    }
    setError(null)
    await whileBusy(
      async () => {
        const { entries: page } = await api<{ entries: AuditEntry[] }>('GET', auditQuery(filter, before))
        setEntries((shown) => (before === undefined || !shown ? page : [...shown, ...page]))
        // A full page of 50 suggests older entries, 49 means the end. With exactly 50 in total the
        // button stays, and the next read adds nothing and removes it.
        setMore(page.length === PAGE_SIZE)
      },
      (failure) => {
        notify((failure as Error).message, 'error')
      },
    )
  }

  // The first page, as the screen opens.
  useEffect(() => {
    read()
  }, [])

  const field = (name: keyof Filter) => ({
    value: filter[name],
    onInput: (event: Event) =>
      setFilter({ ...filter, [name]: (event.currentTarget as HTMLInputElement).value }),
  })

  // The button's non-null assertion on the last row holds because more is set only after a full
  // page, so there is at least one row.
  return (
    <Page title="审计">
      <FilterBar onSubmit={() => read()}>
        <Field label="患者编号" error={error}>
          <input name="patientId" inputMode="numeric" {...field('patientId')} />
        </Field>
        <Field label="账号">
          <input name="username" {...field('username')} />
        </Field>
        <Field label="操作">
          <input name="action" placeholder="如 chat.reply" {...field('action')} />
        </Field>
        <Button type="submit" busy={busy}>
          查询
        </Button>
      </FilterBar>
      {entries === null ? (
        <p class="loading">加载中…</p>
      ) : (
        <>
          <DataTable columns={COLUMNS} rows={entries} rowKey={(row) => row.id} empty="没有符合条件的记录" />
          {more && (
            <p class="more">
              <Button kind="plain" busy={busy} onClick={() => read(entries[entries.length - 1]!.id)}>
                加载更早的记录
              </Button>
            </p>
          )}
        </>
      )}
    </Page>
  )
}
