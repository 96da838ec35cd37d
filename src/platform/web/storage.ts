// Key-value storage over localStorage. Values go in as JSON so that any value comes back as
// it was stored; an entry that cannot be read counts as absent.

import type { KeyValueStorage } from '../core/services'

export function createLocalStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      let text: string | null
      try {
        text = backing.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value ?? null))
      } catch (err) {
        // A full or blocked storage must not break the page that writes.
        console.error('storage write failed:', key, err)
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
  }
}
