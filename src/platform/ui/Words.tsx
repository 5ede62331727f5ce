// Plain text of a paragraph (a notice, a chat message, an evaluation) with every amount kept whole: a
// number never parts from its currency sign or its unit ("¥60", "15分钟", "2.5小时") at a line's end. The
// text itself is unchanged; each such run is a span the line does not break inside.

/** Units a number is read with; the longer first, so that "分钟" is taken before "分". */
const UNITS = [
  '个小时',
  '个工作日',
  '个月',
  '分钟',
  '小时',
  '工作日',
  '公斤',
  '厘米',
  '毫米',
  '周岁',
  '%',
  '％',
  '秒',
  '分',
  '天',
  '周',
  '月',
  '年',
  '日',
  '号',
  '点',
  '岁',
  '元',
  '次',
  '个',
  '位',
  '张',
  '人',
  '斤',
  '米',
]

const AMOUNT = new RegExp(`[¥￥]\\s?\\d+(?:[.,]\\d+)*|\\d+(?:[.,]\\d+)*(?:${UNITS.join('|')})`, 'g')

/** The text cut into its pieces: plain strings, and the amounts to keep whole as `{ kept }`. */
export function amountRuns(text: string): (string | { kept: string })[] {
  const pieces: (string | { kept: string })[] = []
  let from = 0
  for (const match of text.matchAll(AMOUNT)) {
    if (match.index > from) pieces.push(text.slice(from, match.index))
    pieces.push({ kept: match[0] })
    from = match.index + match[0].length
  }
  if (from < text.length) pieces.push(text.slice(from))
  return pieces
}

export function Words({ text }: { text: string | null | undefined }) {
  // A reply may hold a number (or anything) where a text belongs: that shows as it came, as any child.
  if (typeof text !== 'string') return <>{text}</>
  return (
    <>
      {amountRuns(text).map((piece, i) =>
        typeof piece === 'string' ? (
          piece
        ) : (
          <span class="kept" key={i}>
            {piece.kept}
          </span>
        ),
      )}
    </>
  )
}
