import type { Profile } from '@/api/types'
import type { Envelope } from '@/http/serviceClient'
import type { KeyValueStorage } from '@/platform/core/services'
import { isPlainObject } from '@/utils/validate'

export const TOKEN_KEY = 'Admin-Token-mobile'

export interface UserState {
  token: string
  /** The profile as the service gave it; an empty object when there is none. */
  userInfo: Partial<Profile>
}

export function createUserState(storage: KeyValueStorage): UserState {
  const stored = storage.get(TOKEN_KEY)
  return { token: typeof stored === 'string' ? stored : '', userInfo: {} }
}

export function userMutations(state: UserState, storage: KeyValueStorage) {
  return {
    SET_TOKEN(token: string) {
      state.token = token
      storage.set(TOKEN_KEY, token)
    },
    SET_USER_INFO(info: Partial<Profile> | null | undefined) {
      state.userInfo = isPlainObject(info) ? info : {}
    },
  }
}

export function userActions(mutations: ReturnType<typeof userMutations>, fetchProfile: () => Promise<Envelope<Profile>>) {
  return {
    /** Fetches the profile; rejects with "error" when the reply has no profile in it. */
    async GetUserInfo(): Promise<Envelope<Profile>> {
      const reply = await fetchProfile()
      if (!isPlainObject(reply.data)) {
        mutations.SET_USER_INFO({})
        throw 'error'
      }
      mutations.SET_USER_INFO(reply.data)
      return reply
    },
    async FedLogOut(): Promise<void> {
      mutations.SET_TOKEN('')
      mutations.SET_USER_INFO({})
    },
  }
}
