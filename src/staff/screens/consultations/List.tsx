// The conversations waiting for this side: those with unread or unanswered patient messages first,
// then the 24 hours running out soonest. Read again every few seconds while shown.

import { useEffect, useRef, useState } from 'preact/hooks'
import { addressOf } from '../../address'
import { api } from '../../api'
import type { ScreenProps } from '../../screens'
import { Button, DataTable, ErrorLine, Page, usePoll } from '../../ui'
import { KIND_NAMES, type ListedConversation, timeLeftText } from './model'

/**
 * Polls the list of conversations and shows it as a table whose rows open the conversation itself.
 * The read function serves the first load, the poll and the refresh button alike. It compares each
 * answer with the last one drawn, through a key kept in a ref, and leaves the rows alone when
 * nothing visible has changed.
 */
const LIST_POLL_MS = 5000

const COLUMNS = [
  { key: 'name', title: '患者', render: (row: ListedConversation) => row.name || `患者 ${row.patientId}` },
  { key: 'kind', title: '类型', render: (row: ListedConversation) => KIND_NAMES[row.kind] },
  {
    key: 'unread',
    title: '待处理',
    // Unread comes before waiting: a row with 3 unread shows "3 条未读" even if it is also waiting,
    // and 待回复 appears once the messages are read but unanswered.
    render: (row: ListedConversation) =>
      row.unread > 0 ? (
        <strong class="badge">{`${row.unread} 条未读`}</strong>
      ) : row.waiting ? (
        <strong class="badge">待回复</strong>
      ) : (
        '—'
      ),
  },
  {
    key: 'windowLeftMs',
    title: '剩余时间',
    // 3599000 ms is worded 0小时59分钟, zero or less 已到时, and null a dash.
    render: (row: ListedConversation) => timeLeftText(row.windowLeftMs),
  },
  { key: 'createDate', title: '开始时间' },
]

export function ConversationList(props: ScreenProps) {
  const [rows, setRows] = useState<ListedConversation[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  // Starts as an empty string, which differs from "[]", so an empty first answer is still stored
  // and replaces the loading line with the empty table.
  const shown = useRef('')

  const read = async () => {
    try {
      const { conversations } = await api<{ conversations: ListedConversation[] }>('GET', 'conversations')
      // An unchanged list is not drawn again; the time left is shown to the minute.
      const next = JSON.stringify(
        conversations.map((c) => ({
          ...c,
          windowLeftMs: c.windowLeftMs === null ? null : Math.floor(c.windowLeftMs / 60_000),
        })),
      )
      // The order of the rows is part of the key, so a mere reordering is drawn too. The rows
      // stored are the original answer, with the milliseconds not rounded.
      if (next !== shown.current) {
        shown.current = next
        setRows(conversations)
      }
      setError(null)
    } catch (failure) {
      // The rows from the last good reading stay under the error line.
      setError((failure as Error).message)
    }
  }
  useEffect(() => {
    read()
  }, [])
  usePoll(read, LIST_POLL_MS)

  return (
    <Page
      title="咨询"
      actions={
        <Button kind="plain" onClick={read}>
          刷新
        </Button>
      }
    >
      <ErrorLine error={error} />
      {rows === null ? (
        <p class="loading">加载中…</p>
      ) : (
        <DataTable
          caption="待处理的咨询"
          columns={COLUMNS}
          rows={rows}
          rowKey={(row) => `${row.kind}/${row.id}`}
          onOpen={(row) => props.go(addressOf('consultations', row.kind, row.id))}
          empty="暂时没有进行中的咨询"
        />
      )}
    </Page>
  )
}
