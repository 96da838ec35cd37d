// The password, verification codes and the phone number of the account.
import { Type } from '@sinclair/typebox'
import { TextEnum } from './schema'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 128
/** The only purpose codes are sent for. */
export const CODE_PURPOSE = 'member'

// Empty texts are let through and answered with the field's own message.
const text = (maxLength: number) => Type.String({ maxLength, default: '' })
const ComeFrom = TextEnum([CODE_PURPOSE], { default: CODE_PURPOSE })

export const passwordChange = { body: Type.Object({ oldPassword: text(PASSWORD_MAX), password: text(PASSWORD_MAX) }) }

export const smsCode = { body: Type.Object({ phone: text(32), comeFrom: ComeFrom }) }

export const phoneChange = {
  body: Type.Object({ phone: text(32), password: text(PASSWORD_MAX), vertifyCode: text(16), comeFrom: ComeFrom }),
}
