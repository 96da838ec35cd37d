// AppStore: the one app-wide state container (session, bar heights, network, search history,
// the order picked for a reimbursement). Pages read getters and change state only through
// the named mutations and actions.

import { reactive, readonly } from 'vue'
import type { Profile } from '@/api/types'
import type { Envelope } from '@/http/serviceClient'
import type { KeyValueStorage, NetworkSource } from '@/platform/core/services'
import { appActions, appMutations, createAppState } from './modules/app'
import { createUiState, uiMutations } from './modules/ui'
import { createUserState, userActions, userMutations } from './modules/user'

export interface StoreDeps {
  storage: KeyValueStorage
  /** The profile call; given late because the service client itself needs the store. */
  fetchProfile: () => Promise<Envelope<Profile>>
}

export function createAppStore({ storage, fetchProfile }: StoreDeps) {
  const state = reactive({
    user: createUserState(storage),
    ui: createUiState(),
    app: createAppState(storage),
  })
  const mutations = {
    ...userMutations(state.user, storage),
    ...uiMutations(state.ui),
    ...appMutations(state.app, storage),
  }
  const actions = {
    ...userActions(mutations, fetchProfile),
    ...appActions(mutations),
  }
  type Mutations = typeof mutations
  type Actions = typeof actions

  const getters = readonly({
    get token() {
      return state.user.token
    },
    get userInfo() {
      return state.user.userInfo
    },
    get statusBar() {
      return state.ui.statusBar
    },
    get customBar() {
      return state.ui.customBar
    },
    get networkType() {
      return state.app.networkType
    },
    get networkStatus() {
      return state.app.networkStatus
    },
    get historySearch() {
      return state.app.historySearch
    },
    get contactOrder() {
      return state.app.contactOrder
    },
  })

  return {
    state: readonly(state),
    getters,
    commit<K extends keyof Mutations>(type: K, ...payload: Parameters<Mutations[K]>): void {
      ;(mutations[type] as (...args: unknown[]) => void)(...payload)
    },
    dispatch<K extends keyof Actions>(type: K, ...payload: Parameters<Actions[K]>): ReturnType<Actions[K]> {
      return (actions[type] as (...args: unknown[]) => ReturnType<Actions[K]>)(...payload)
    },
  }
}

export type AppStore = ReturnType<typeof createAppStore>

/**
 * Feeds connectivity changes into the store, as the page base expects them. Browsers report
 * one loss several times (Chromium: `offline`, then the connection's `change`); only a report
 * that differs from the last one is written, since pages set `networkStatus` back to true
 * when they react and a repeated report would make them react again.
 */
export function connectNetwork(store: AppStore, source: NetworkSource): () => void {
  let last: { type: string; connected: boolean } | undefined
  const apply = (s: { type: string; connected: boolean }) => {
    const type = s.connected ? s.type : 'none'
    if (last && last.type === type && last.connected === s.connected) return
    last = { type, connected: s.connected }
    store.commit('SET_NETWORK_TYPE', type)
    store.commit('SET_NETWORKSTATUS', s.connected)
  }
  apply(source.current())
  return source.onChange(apply)
}
