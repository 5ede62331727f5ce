// Whether a fetched message list replaces the one shown. Only the last messages are compared, by id and
// read mark: an idle poll then replaces nothing, so nothing is redrawn and the scroll stays where it
// is. The price is that a recall or a read mark on an earlier message shows only once the last message
// changes.

import { type AskContents, sameId } from '../../../net/records'

/** The list to show after a fetch, or null when the one shown stays. */
export function mergeFetched(
  shown: readonly AskContents[],
  fetched: readonly AskContents[],
): AskContents[] | null {
  if (fetched.length === 0) return null
  if (shown.length === 0) return [...fetched]
  const last = shown[shown.length - 1]
  const next = fetched[fetched.length - 1]
  // An echo's id is provisional or null, so the first fetch after it always replaces the list.
  if (sameId(last.id, next.id) && String(last.readState) === String(next.readState)) return null
  return [...fetched]
}
