// A booking form whose submission the server accepted is emptied before the next screen opens: Back then
// shows an empty form, and "提交订单" tapped again cannot make a second record of the same request. A form
// spread over two screens (the phone consultation: the call and the person first, the description after)
// empties the screen that opened it as well.

import type { Screen } from '../../app/screen'

/** A form screen that can go back to nothing typed, picked or uploaded. */
export interface EmptiedForm {
  emptyForm(): void
}

function isEmptiedForm(screen: unknown): screen is EmptiedForm {
  return typeof (screen as Partial<EmptiedForm> | undefined)?.emptyForm === 'function'
}

/** After a submission succeeded: empties the form (and the form that led to it), then opens `target`. */
export function openAfterSubmit(screen: Screen & EmptiedForm, target: string): Promise<void> {
  screen.emptyForm()
  const opener = screen.app.nav.stackEntries.find((instance) => instance.screen === screen)?.openedBy?.screen
  if (isEmptiedForm(opener)) opener.emptyForm()
  return screen.nav.open(target)
}
