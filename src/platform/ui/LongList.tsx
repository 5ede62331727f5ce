// A list that may grow to a thousand rows and still draws and scrolls smoothly on a cheap phone.
//
// - The rows come in blocks. A block out of sight is neither laid out nor painted by the browser until
//   it comes near (CSS content-visibility); it holds its place meanwhile at the height its rows are
//   guessed at, then at the height it last had. Blocks rather than single rows: the browser checks every
//   skipped element on each frame, and a hundred blocks cost far less to check than a thousand rows.
// - A long list is put into the page a few blocks at a time: the first screenful at once, the rest in
//   short steps between frames, with its guessed height holding the place until then. Putting a thousand
//   rows into the page at once would hold the phone still for most of a second.
// - Every row ends up in the page, so find-in-page, the screen reader and a tap on a far row work as in
//   a short list.
// - Blocks already in the page stay there when the list is replaced (the same list loaded again when the
//   screen comes back into view), so the rows the patient scrolled to are still drawn where they were.
//   A list that is another list altogether (another segment) takes another key, and starts again.
//
// Usage:
//   <LongList class="order-rows" list items={rows} rowRem={10}
//     renderRow={(order, index) => <button key={order.id} …>…</button>} />

import { Component, type ComponentChildren } from 'preact'
import { useEffect, useState } from 'preact/hooks'
import './LongList.css'

/** Rows per block: few enough that a block coming into view is laid out within a frame. */
export const BLOCK_ROWS = 10
/** Blocks put into the page with the first drawing: more than a tall screen shows. */
export const FIRST_BLOCKS = 3
/** Blocks added per step after that. */
const STEP_BLOCKS = 2

export interface LongListProps<T> {
  items: readonly T[]
  /** Draws one row. */
  renderRow(item: T, index: number): ComponentChildren
  /** A row's height as first guessed, in rem, for the rows not drawn yet. */
  rowRem: number
  class?: string
  /** The rows are the items of one list, for the screen reader; the blocks between do not count. */
  list?: boolean
}

const height = (rows: number, rowRem: number) => `${(rows * rowRem).toFixed(2)}rem`

interface BlockProps<T> {
  rows: readonly T[]
  /** The index of the block's first row. */
  start: number
  renderRow(item: T, index: number): ComponentChildren
  rowRem: number
  list?: boolean
}

/**
 * Redrawn only with other rows or another way of drawing them: the list adding blocks redraws none of
 * those already there. A screen drawing anew hands over another `renderRow`, and every block is redrawn.
 */
class Block<T> extends Component<BlockProps<T>> {
  shouldComponentUpdate(next: BlockProps<T>): boolean {
    const p = this.props
    if (p.renderRow !== next.renderRow || p.start !== next.start || p.rowRem !== next.rowRem) return true
    if (p.list !== next.list || p.rows.length !== next.rows.length) return true
    return p.rows.some((row, i) => row !== next.rows[i])
  }

  render() {
    const { rows, start, renderRow, rowRem, list } = this.props
    return (
      <div class="long-list-block" style={{ containIntrinsicHeight: `auto ${height(rows.length, rowRem)}` }}>
        {rows.map((item, i) =>
          list ? (
            // biome-ignore lint/a11y/useSemanticElements: an <li> must sit right in its list, and a block stands between
            <div role="listitem" key={start + i}>
              {renderRow(item, start + i)}
            </div>
          ) : (
            renderRow(item, start + i)
          ),
        )}
      </div>
    )
  }
}

export function LongList<T>({ items, renderRow, rowRem, class: className, list }: LongListProps<T>) {
  const [drawn, setDrawn] = useState(FIRST_BLOCKS)
  const blockCount = Math.ceil(items.length / BLOCK_ROWS)
  useEffect(() => {
    if (drawn >= blockCount) return
    const step = setTimeout(() => setDrawn((n) => n + STEP_BLOCKS), 0)
    return () => clearTimeout(step)
  }, [drawn, blockCount])

  const shownRows = Math.min(drawn * BLOCK_ROWS, items.length)
  const blocks: ComponentChildren[] = []
  for (let start = 0; start < shownRows; start += BLOCK_ROWS)
    blocks.push(
      <Block
        key={start}
        rows={items.slice(start, Math.min(start + BLOCK_ROWS, shownRows))}
        start={start}
        renderRow={renderRow}
        rowRem={rowRem}
        list={list}
      />,
    )
  const rest = items.length - shownRows
  return (
    <div class={`long-list${className ? ` ${className}` : ''}`} role={list ? 'list' : undefined}>
      {blocks}
      {rest > 0 && <div class="long-list-rest" style={{ height: height(rest, rowRem) }} />}
    </div>
  )
}
