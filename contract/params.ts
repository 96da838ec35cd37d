// Parameters by key.
import { Type } from '@sinclair/typebox'
import { Row } from './schema'

export const paramQuery = { querystring: Type.Object({ paramKeys: Type.Optional(Type.String({ maxLength: 1000 })) }) }

/**
 * The object store's upload policy; `expire` is when it runs out, in seconds since 1970.
 * `accessidField` names the form field for `accessid` where it is not OSSAccessKeyId (S3's
 * POST policy takes AWSAccessKeyId).
 */
export const UploadPolicy = Row({
  host: Type.String(),
  dir: Type.String(),
  policy: Type.String(),
  accessid: Type.String(),
  signature: Type.String(),
  expire: Type.Integer(),
  accessidField: Type.Optional(Type.Union([Type.Literal('OSSAccessKeyId'), Type.Literal('AWSAccessKeyId')])),
})
