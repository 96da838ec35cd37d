import type { ServiceClient } from '@/http/serviceClient'
import { fields, type UpdateOffer, type UploadPolicy } from './types'

export interface SmsCodeFields {
  /** 11 digits. */
  phone: string
  comeFrom: 'member'
}

export interface UpdateCheckFields {
  /** The installed version, such as "1.6.1". */
  version: string
  /** The operating system name. */
  name: string
}

/** Parameters, the upload policy, verification codes and the update check. */
export function createCommApi(http: ServiceClient) {
  return {
    /** `data` holds the value under the key. The key goes into the address as given. */
    queryParam: (key: string) => http.get<Record<string, unknown>>('/api/c-sys-param-query?paramKeys=' + key),
    uploadToken: () => http.get<UploadPolicy>('/api/bvx-module-get-upload-token'),
    vertificationCode: (f: SmsCodeFields) => http.post<unknown>('/api/bvx-module-sms-vertificationcode', fields(f)),
    /** `data` is the empty text when there is no update. */
    updateAppCheck: (f: UpdateCheckFields) => http.post<UpdateOffer | ''>('/api/m-common-trovix-update', fields(f)),
  }
}

export type CommApi = ReturnType<typeof createCommApi>
