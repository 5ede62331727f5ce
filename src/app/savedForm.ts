// What a form held when it last matched what is saved, so that a screen can tell whether the patient
// changed it since (Screen.hasUnsavedChanges). The form's value is read as plain JSON-able data, each
// field normalised by the screen ("" for a field never typed), so that typing and deleting again
// counts as no change.

export class SavedForm<V> {
  private saved: string

  /** `read` gives the form's value now; what it gives at construction counts as saved. */
  constructor(private readonly read: () => V) {
    this.saved = JSON.stringify(read())
  }

  /** The form now matches what is saved (just loaded, or saved), or what is saved is `value`. */
  mark(value: V = this.read()): void {
    this.saved = JSON.stringify(value)
  }

  get changed(): boolean {
    return JSON.stringify(this.read()) !== this.saved
  }
}

/** A record's fields that hold something, by name: a field emptied again reads as one never filled. */
export function filledFields(record: object): [string, unknown][] {
  return Object.entries(record)
    .filter(([, value]) => value !== '' && value !== null && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}
