/*
 * Binds the signed-in user's profile calls to the given HTTP client: one reads the record, the
 * other posts its fields, handing the client the caller's own object, not a copy.
 */
import type { Static } from '@sinclair/typebox'
import type { profileUpdate } from '@contract/session'
import type { ServiceClient } from '@/http/serviceClient'
import { fields, type Profile } from './types'

/** The signed-in user's own profile. */
export function createUserApi(http: ServiceClient) {
  return {
    getUserInfo: () => http.get<Profile>('/api/p-member-query-for-information'),
    /** `avatar` is an image address. */
    memberdUp: (f: Static<typeof profileUpdate.body>) => http.post<unknown>('/api/p-member-query-for-update', fields(f)),
  }
}

export type UserApi = ReturnType<typeof createUserApi>
