import type { Static } from '@sinclair/typebox'
import type { smsCode } from '@contract/account'
import type { updateCheck } from '@contract/update'
import type { ServiceClient } from '@/http/serviceClient'
import { fields, type UpdateOffer, type UploadPolicy } from './types'

/** The new phone number (11 digits) and the purpose of the code. */
export type SmsCodeFields = Static<typeof smsCode.body>

/** Parameters, the upload policy, verification codes and the update check. */
export function createCommApi(http: ServiceClient) {
  return {
    /** `data` holds the value under the key. The key goes into the address as given. */
    queryParam: (key: string) => http.get<Record<string, unknown>>('/api/c-sys-param-query?paramKeys=' + key),
    uploadToken: () => http.get<UploadPolicy>('/api/bvx-module-get-upload-token'),
    vertificationCode: (f: SmsCodeFields) => http.post<unknown>('/api/bvx-module-sms-vertificationcode', fields(f)),
    /** `version` is the installed one ("1.6.1"), `name` the operating system; `data` is the empty text when there is no update. */
    updateAppCheck: (f: Static<typeof updateCheck.body>) => http.post<UpdateOffer | ''>('/api/m-common-trovix-update', fields(f)),
  }
}

export type CommApi = ReturnType<typeof createCommApi>
