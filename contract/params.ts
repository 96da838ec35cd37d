// Parameters by key.
import { Type } from '@sinclair/typebox'

export const paramQuery = { querystring: Type.Object({ paramKeys: Type.Optional(Type.String({ maxLength: 1000 })) }) }
