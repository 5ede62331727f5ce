// The care mode (关怀模式) is a class on the document's root: the tokens under it give the elder
// presentation to every screen at once. The shell follows the stored setting: it applies it at start-up
// and whenever the settings screen writes it.

import type { KeyValueStorage } from '../types'
import { CARE_CLASS } from '../ui/motion'

export function applyCareMode(root: Element, on: boolean): void {
  root.classList.toggle(CARE_CLASS, on)
}

/** The storage as it is, telling `onChange` whenever `key` is written or removed. */
export function watchKey(
  storage: KeyValueStorage,
  key: string,
  onChange: (value: string | null) => void,
): KeyValueStorage {
  return {
    get: (k) => storage.get(k),
    async set(k, value) {
      await storage.set(k, value)
      if (k === key) onChange(value)
    },
    async remove(k) {
      await storage.remove(k)
      if (k === key) onChange(null)
    },
  }
}
