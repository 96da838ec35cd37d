// The stock store: the lists (lists.ts), the warehouse keeper's verbs (backOffice.ts) and the
// technician's changes with the ledger's writes beneath them (ledger.ts), as one store.
import type { DB } from '../../engine/index'
import { stockBackOffice } from './backOffice'
import { stockLedger } from './ledger'
import { stockLists } from './lists'

export { AssignStatus, ApplyStatus, Movement, ReturnStatus, StockError } from './ledger'
export type { ItemRow, MovementKind, NewItem, StockErrorKind, StockFilter } from './ledger'

export function stockStore(db: DB) {
  return { ...stockLists(db), ...stockBackOffice(db), ...stockLedger(db) }
}

export type StockStore = ReturnType<typeof stockStore>
