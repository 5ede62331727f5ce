// How a picking screen hands its choice back to the screen that opened it: a family member, a
// signature, an invoice header, a health record's pictures. The caller says, as it is made, what it
// does with each kind of pick; the picking screen hands its pick to the screen right below it in the
// stack, which is the one that opened it, and goes back (the navigator's `handBack`).
// Nothing is subscribed in memory between the two, so a pick made on a screen restored after a reload
// reaches its restored caller as well, and a picker left without a pick leaves nothing behind for a
// later pick of another screen to reach.

/** The kinds of pick, by the names the screens hand them back under. */
export type PickName = 'fire' | 'fire2' | 'writeName' | 'invoiceHeader'
export type Pick = Record<string, unknown>
export type PickReceiver = (pick: Pick) => void

/** What one screen does with each kind of pick handed back to it. */
export class PickReceivers {
  private readonly receivers = new Map<PickName, PickReceiver>()

  /** One receiver per kind: a screen asks for one kind of thing in one way. */
  set(name: PickName, receiver: PickReceiver): void {
    this.receivers.set(name, receiver)
  }

  /** Hands the pick over; false when the screen takes no pick of that kind. */
  deliver(name: PickName, pick: Pick): boolean {
    const receiver = this.receivers.get(name)
    if (!receiver) return false
    receiver(pick)
    return true
  }
}
