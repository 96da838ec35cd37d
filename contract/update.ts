// The update check and the package download it points at.
import { Type } from '@sinclair/typebox'

const VERSION_PATTERN = '^\\d{1,9}(\\.\\d{1,9}){0,3}$'
export const PACKAGE_NAME_PATTERN = '^[\\w.-]{1,100}$'

export const updateCheck = {
  body: Type.Object({
    version: Type.String({ minLength: 1, maxLength: 40, pattern: VERSION_PATTERN }),
    name: Type.Optional(Type.String({ maxLength: 32 })),
  }),
}

export const packageDownload = { params: Type.Object({ name: Type.String({ pattern: PACKAGE_NAME_PATTERN }) }) }
