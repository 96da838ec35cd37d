/*
 * Holds the network state, the search history and the picked order, of which only the history
 * outlives a restart. Stored entries are checked when the state is created; afterwards each
 * history change runs through nextHistory and is written back to storage. The state passed to
 * appMutations must be the store's reactive object, or readers are not notified.
 */
import type { KeyValueStorage } from '@/platform/core/services'
import { isPlainObject } from '@/utils/validate'

export const HISTORY_KEY = 'Admin-historySearch'
export const HISTORY_LIMIT = 15

export interface HistoryEntry {
  name: string
}

/** The order picked for a new reimbursement. */
export interface ContactOrder {
  id?: string | number
  orderNo?: string
  [key: string]: unknown
}

export interface AppState {
  networkType: string
  networkStatus: boolean
  historySearch: HistoryEntry[]
  contactOrder: ContactOrder
}

/** The clear request of the search history. */
export interface HistoryClear {
  del: 'del'
}

function readHistory(storage: KeyValueStorage): HistoryEntry[] {
  const stored = storage.get(HISTORY_KEY)
  if (!Array.isArray(stored)) return []
  // Entries without a text name are dropped before the cut, so they take none of the 15 places.
  return stored.filter((e): e is HistoryEntry => isPlainObject(e) && typeof e.name === 'string').slice(0, HISTORY_LIMIT)
}

export function createAppState(storage: KeyValueStorage): AppState {
  return { networkType: 'wifi', networkStatus: false, historySearch: readHistory(storage), contactOrder: {} }
}

/** The history after `arg`: a full list gives up its head (the newest), not its oldest entry. */
export function nextHistory(list: HistoryEntry[], arg: HistoryEntry | HistoryClear | null | undefined): HistoryEntry[] {
  // A missing argument empties the list just as the clear request does.
  if (!arg || (arg as HistoryClear).del === 'del') return []
  const entry = arg as HistoryEntry
  // A known name returns the same list, so its entry does not move to the head.
  if (list.some((e) => e.name === entry.name)) return list
  const kept = list.length >= HISTORY_LIMIT ? list.slice(1) : list
  return [entry, ...kept]
}

export function appMutations(state: AppState, storage: KeyValueStorage) {
  return {
    SET_NETWORK_TYPE(type: string) {
      state.networkType = type
    },
    SET_NETWORKSTATUS(connected: boolean) {
      state.networkStatus = connected
    },
    SET_HISTORYSEARCH(arg: HistoryEntry | HistoryClear | null | undefined) {
      state.historySearch = nextHistory(state.historySearch, arg)
      // Spreading each entry hands storage plain objects instead of Vue's reactive proxies.
      storage.set(
        HISTORY_KEY,
        state.historySearch.map((e) => ({ ...e })),
      )
    },
    SET_CONCACTORDER(order: ContactOrder) {
      state.contactOrder = isPlainObject(order) ? order : {}
    },
  }
}

export function appActions(mutations: ReturnType<typeof appMutations>) {
  return {
    async SetHistorySearch(arg: HistoryEntry | HistoryClear): Promise<void> {
      mutations.SET_HISTORYSEARCH(arg)
    },
  }
}
