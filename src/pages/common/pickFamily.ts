// Pick a family member: every screen that books or consults for a person asks the family list, in its
// choosing mode, for that person.
//
// Usage, in a controller that holds the person it books for:
//   patientChange() { pickFamily(this, this.data.family.id, (family) => this.setData({ family })) }
// The list marks the row of the id passed (none when it is absent), and a tap on a row's mark hands
// that row back and closes the list. Going back without a tap hands back nothing. The patient's own row
// and a family member may share an id (patient 1, member 1), so the list is also told which kind the
// screen's person is, as the list said when it was picked.

import type { Screen } from '../../app/screen'
import { type Id, idText, type Person } from '../../net/records'

export const FAMILY_LIST = '/pages/family/familyList'

function isRecord(value: unknown): value is Person {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The last person each screen was handed: its id and whether it was the patient's own row. */
const lastPicks = new WeakMap<Screen, { id: string; own: boolean }>()

export function pickFamily(
  screen: Screen,
  currentId: Id | null | undefined,
  onPick: (family: Person) => void,
): void {
  const { bus, nav } = screen.app
  // Subscribed just before the list opens; the first pick removes it, with any left by a list that was
  // closed without a pick. `fire` also carries the report pictures of the health record, and a payload
  // without `family` must not take away the person the screen holds.
  bus.on('fire', (payload) => {
    bus.off('fire')
    if (!isRecord(payload.family)) return
    lastPicks.set(screen, { id: idText(payload.family.id), own: payload.own === true })
    onPick(payload.family)
  })
  const chosen = idText(currentId)
  const last = lastPicks.get(screen)
  const kind = last && chosen !== '' && last.id === chosen ? `&own=${last.own ? '1' : '0'}` : ''
  void nav.open(`${FAMILY_LIST}?selectedFlag=1${chosen === '' ? '' : `&familyId=${chosen}${kind}`}`)
}
