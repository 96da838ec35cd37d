/*
 * Reads and writes text settings in `sys_params`, one row per key: a read gathers many keys in one
 * query, while a write creates the key or overwrites its value.
 */
import type { DB } from '../engine/index'

export function paramStore(db: DB) {
  const q = db.query
  return {
    /** The values of the keys that exist; unknown keys are left out. */
    async getMany(keys: string[]): Promise<Record<string, string>> {
      const out: Record<string, string> = {}
      // No keys means no query, which spares the database an empty `in` list.
      if (keys.length === 0) return out
      const rows = await q.selectFrom('sys_params').select(['key', 'value']).where('key', 'in', keys).execute()
      for (const row of rows) if (row.key !== null) out[row.key] = row.value
      return out
    },
    async set(key: string, value: string): Promise<void> {
      await q
        .insertInto('sys_params')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },
  }
}
