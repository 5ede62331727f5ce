// The care mode (关怀模式) switch of the sign-in and the settings screens: one setting kept on the
// device (`careMode` = "1" while on). Only the presentation changes: the shell follows the stored
// setting at once.

import type { Screen } from '../../app/screen'
import { CARE_MODE } from '../../app/storageKeys'

export const CARE_MODE_TEXT = '关怀模式'

export interface CareModeData {
  careMode: boolean
}

/** Shows the switch as the device has it. */
export function readCareMode(screen: Screen<CareModeData>): void {
  void screen.app.platform.storage
    .get(CARE_MODE)
    .then((value) => !screen.isClosed && screen.setData({ careMode: value === '1' }))
}

export function toggleCareMode(screen: Screen<CareModeData>): void {
  const careMode = !screen.data.careMode
  screen.setData({ careMode })
  const { storage } = screen.app.platform
  void (careMode ? storage.set(CARE_MODE, '1') : storage.remove(CARE_MODE))
}
