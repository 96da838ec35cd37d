// The console's state: who is signed in, with which roles.
import { reactive, readonly } from 'vue'
import type { OfficeMe, OfficeRole } from '@contract/office'
import { api, session } from './api'

interface State {
  me: OfficeMe | null
  /** Why the last session ended, shown on the sign-in page. */
  endedBecause: string
}

const state = reactive<State>({ me: null, endedBecause: '' })

session.onEnd((message) => {
  state.me = null
  state.endedBecause = message
})

export const store = {
  state: readonly(state),
  has(roles: readonly OfficeRole[] | 'signed-in'): boolean {
    const me = state.me
    if (!me) return false
    return roles === 'signed-in' || roles.some((r) => me.roles.includes(r))
  },
  async signIn(account: string, password: string): Promise<void> {
    const reply = await api.post<{ token: string; me: OfficeMe }>('/login', { account, password })
    session.set(reply.token)
    state.me = reply.me
    state.endedBecause = ''
  },
  /** The account of a kept token; false when there is none or it no longer holds. */
  async resume(): Promise<boolean> {
    if (!session.token) return false
    try {
      state.me = await api.get<OfficeMe>('/me')
      return true
    } catch {
      return false
    }
  },
  async signOut(): Promise<void> {
    try {
      await api.post('/logout')
    } finally {
      session.set('')
      state.me = null
      state.endedBecause = ''
    }
  },
}
