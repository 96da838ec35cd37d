// A creating request sent with a key keeps its reply in the same write transaction as its rows,
// so a repeat of it finds the reply (server/src/replay.ts).
import { AsyncLocalStorage } from 'node:async_hooks'
import type { DB, Querier } from './index'

/**
 * A creating request under way with a key: the first write transaction it opens keeps the reply
 * (made from what the transaction returns) together with the row.
 */
export interface KeyedWrite {
  taken: boolean
  claim(trx: Querier): Promise<void>
  keep(trx: Querier, result: unknown): Promise<void>
}

const keyedScope = new AsyncLocalStorage<KeyedWrite>()

/** Runs `work` so that its first write transaction also keeps the reply. */
export function withKeyedWrite<T>(slot: KeyedWrite, work: () => Promise<T>): Promise<T> {
  return keyedScope.run(slot, work)
}

/** The database's `write`, joined by the keyed request it runs for (if any). */
export function keyedWrites(write: DB['write']): DB['write'] {
  return <T>(work: (trx: Querier) => Promise<T>): Promise<T> => {
    const slot = keyedScope.getStore()
    if (!slot || slot.taken) return write(work)
    slot.taken = true
    return write(async (trx) => {
      await slot.claim(trx)
      const result = await work(trx)
      await slot.keep(trx, result)
      return result
    })
  }
}
