import type { ServiceClient } from '@/http/serviceClient'
import { createCommApi } from './comm'
import { createMainApi } from './main'
import { createUserApi } from './user'

export function createApi(http: ServiceClient) {
  return { comm: createCommApi(http), user: createUserApi(http), main: createMainApi(http) }
}

export type Api = ReturnType<typeof createApi>

export { createCommApi, type CommApi } from './comm'
export { createMainApi, type MainApi } from './main'
export { createUserApi, type UserApi } from './user'
export type * from './types'
