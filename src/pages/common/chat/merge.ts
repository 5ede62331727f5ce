// Whether a fetched message list replaces the one shown. Every message is compared by id, recall mark
// and read mark: a doctor's recall or a read mark on an earlier message shows at the next poll, while an
// idle poll replaces nothing, so nothing is redrawn and the scroll stays where it is.

import { type AskContents, sameId } from '../../../net/records'

function sameMessage(a: AskContents, b: AskContents): boolean {
  return (
    sameId(a.id, b.id) &&
    String(a.recallState) === String(b.recallState) &&
    String(a.readState) === String(b.readState)
  )
}

/** The list to show after a fetch, or null when the one shown stays. */
export function mergeFetched(
  shown: readonly AskContents[],
  fetched: readonly AskContents[],
): AskContents[] | null {
  if (fetched.length === 0) return null
  // An echo's id is provisional or null, so the first fetch after it always replaces the list.
  if (shown.length === fetched.length && shown.every((m, i) => sameMessage(m, fetched[i]))) return null
  return [...fetched]
}
