// Plain local storage, and the tab's own storage that the browser drops with the tab. A failing write
// (private mode, full storage) shows nothing.

import type { KeyValueStorage } from '../types'

function webStore(area: () => Storage): KeyValueStorage {
  return {
    async get(key) {
      try {
        return area().getItem(key)
      } catch {
        return null
      }
    },
    async set(key, value) {
      try {
        area().setItem(key, value)
      } catch {
        // storage unavailable: the value is simply not kept
      }
    },
    async remove(key) {
      try {
        area().removeItem(key)
      } catch {
        // storage unavailable: nothing was kept
      }
    },
  }
}

export const localStore = webStore(() => window.localStorage)
export const tabStore = webStore(() => window.sessionStorage)
