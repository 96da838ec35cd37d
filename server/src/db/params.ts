/*
 * Keeps text settings as key and value rows in `sys_params`, reading several at once and writing
 * one at a time, with an upsert that overwrites the earlier value.
 */
import type { DB } from './index'

export function paramStore(db: DB) {
  const getOne = db.prepare<[string], { value: string }>('SELECT value FROM sys_params WHERE key = ?')
  const upsert = db.prepare('INSERT INTO sys_params (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  return {
    /** The values of the keys that exist; unknown keys are left out. */
    getMany(keys: string[]): Record<string, string> {
      const out: Record<string, string> = {}
      for (const key of keys) {
        const row = getOne.get(key)
        // The test is on the row, so a key stored with an empty value is still returned.
        if (row) out[key] = row.value
      }
      return out
    },
    set: (key: string, value: string) => void upsert.run(key, value),
  }
}
