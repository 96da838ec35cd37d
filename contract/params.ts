// Parameters by key.
import { Type } from '@sinclair/typebox'
import { Row } from './schema'

export const paramQuery = { querystring: Type.Object({ paramKeys: Type.Optional(Type.String({ maxLength: 1000 })) }) }

/** The object store's upload policy; `expire` is when it runs out, in seconds since 1970. */
export const UploadPolicy = Row({
  host: Type.String(),
  dir: Type.String(),
  policy: Type.String(),
  accessid: Type.String(),
  signature: Type.String(),
  expire: Type.Integer(),
})
