// The update check and the package download it points at.
import { Type } from '@sinclair/typebox'
import { Row } from './schema'

const VERSION_PATTERN = '^\\d{1,9}(\\.\\d{1,9}){0,3}$'
export const PACKAGE_NAME_PATTERN = '^[\\w.-]{1,100}$'

export const updateCheck = {
  body: Type.Object({
    version: Type.String({ minLength: 1, maxLength: 40, pattern: VERSION_PATTERN }),
    name: Type.Optional(Type.String({ maxLength: 32 })),
  }),
}

export const packageDownload = { params: Type.Object({ name: Type.String({ pattern: PACKAGE_NAME_PATTERN }) }) }

/**
 * A newer release: `isHot` 1 a resource package (`wgtUrl`), 0 a full installation package
 * (`url`); `isForce` 1 when it may not be skipped; `content` the notes, line breaks as "\\n".
 */
export const UpdateOffer = Row({
  version: Type.String(),
  isHot: Type.Integer(),
  wgtUrl: Type.String(),
  url: Type.String(),
  content: Type.String(),
  isForce: Type.Integer(),
})
