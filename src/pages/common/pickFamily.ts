// Pick a family member: every screen that books or consults for a person asks the family list, in its
// choosing mode, for that person.
//
// Usage, in a controller that holds the person it books for:
//   readonly familyPick = new FamilyPick(this, (family) => this.setData({ family }))
//   patientChange() { this.familyPick.open(this.data.family.id) }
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

export class FamilyPick {
  /** The last person handed to the screen: its id and whether it was the patient's own row. */
  private last: { id: string; own: boolean } | undefined

  constructor(
    private readonly screen: Screen,
    onPick: (family: Person) => void,
  ) {
    // `fire` is also the name the health record's report pictures come back under; a pick without
    // `family` must not take away the person the screen holds.
    screen.receivePick('fire', (pick) => {
      if (!isRecord(pick.family)) return
      this.last = { id: idText(pick.family.id), own: pick.own === true }
      onPick(pick.family)
    })
  }

  /** Opens the list in its choosing mode, the screen's person marked. */
  open(currentId: Id | null | undefined): void {
    const chosen = idText(currentId)
    const { last } = this
    const kind = last && chosen !== '' && last.id === chosen ? `&own=${last.own ? '1' : '0'}` : ''
    void this.screen.nav.open(
      `${FAMILY_LIST}?selectedFlag=1${chosen === '' ? '' : `&familyId=${chosen}${kind}`}`,
    )
  }
}
