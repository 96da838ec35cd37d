import type { ServiceClient } from '@/http/serviceClient'
import { fields, type Profile } from './types'

export interface ProfileUpdateFields {
  /** Image address. */
  avatar: string
  nickname: string
}

/** The signed-in user's own profile. */
export function createUserApi(http: ServiceClient) {
  return {
    getUserInfo: () => http.get<Profile>('/api/p-member-query-for-information'),
    memberdUp: (f: ProfileUpdateFields) => http.post<unknown>('/api/p-member-query-for-update', fields(f)),
  }
}

export type UserApi = ReturnType<typeof createUserApi>
