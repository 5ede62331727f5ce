// A table of rows with a heading per column. With onOpen, each row's first cell is a button that opens
// the row (a click anywhere on the row does too), so the table is worked from the keyboard as well.

import type { ComponentChildren } from 'preact'

export interface Column<Row> {
  key: string
  title: string
  /** The cell's content; the row's field of the column's key, as text, when not given. */
  render?: (row: Row) => ComponentChildren
}

export function DataTable<Row>(props: {
  columns: readonly Column<Row>[]
  rows: readonly Row[]
  rowKey: (row: Row) => string | number
  onOpen?: (row: Row) => void
  empty?: string
  caption?: string
}) {
  const { columns, rows, rowKey, onOpen } = props
  const cell = (row: Row, column: Column<Row>) =>
    column.render ? column.render(row) : String((row as Record<string, unknown>)[column.key] ?? '')
  return (
    // A table wider than the screen scrolls inside its frame, which the keyboard must reach to scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is focusable so keys scroll it
    <section class="table-wrap" aria-label={props.caption ?? '数据表'} tabIndex={0}>
      <table class={onOpen ? 'table table-open' : 'table'}>
        {props.caption && <caption>{props.caption}</caption>}
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.key} scope="col">
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td class="table-empty" colSpan={columns.length}>
                {props.empty ?? '暂无数据'}
              </td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={rowKey(row)} onClick={onOpen && (() => onOpen(row))}>
                {columns.map((column, index) => (
                  <td key={column.key}>
                    {onOpen && index === 0 ? (
                      <button
                        type="button"
                        class="row-open"
                        onClick={(event) => {
                          event.stopPropagation()
                          onOpen(row)
                        }}
                      >
                        {cell(row, column)}
                      </button>
                    ) : (
                      cell(row, column)
                    )}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </section>
  )
}
