// Plain local storage. A failing write (private mode, full storage) shows nothing.

import type { KeyValueStorage } from '../types'

export const localStore: KeyValueStorage = {
  async get(key) {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return null
    }
  },
  async set(key, value) {
    try {
      window.localStorage.setItem(key, value)
    } catch {
      // storage unavailable: the value is simply not kept
    }
  },
  async remove(key) {
    try {
      window.localStorage.removeItem(key)
    } catch {
      // storage unavailable: nothing was kept
    }
  },
}
