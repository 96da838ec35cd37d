// Signing in and the technician's own profile.
import { Type } from '@sinclair/typebox'
import { Row } from './schema'

export const ACCOUNT_MAX = 64
export const PASSWORD_MAX = 128
/** Counted in characters as a person sees them (code points). */
export const NICKNAME_MAX = 20
export const AVATAR_ADDRESS_MAX = 1024

const credentials = {
  account: Type.String({ minLength: 1, maxLength: ACCOUNT_MAX }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
}

export const login = {
  body: Type.Object({
    ...credentials,
    /** The code sent to the bound phone, asked for when the service answers `loginCodeNeeded`. */
    vertifyCode: Type.Optional(Type.String({ maxLength: 16 })),
  }),
}

/** Asks for a sign-in code to the account's bound phone; sent only when the password is right. */
export const loginCode = { body: Type.Object(credentials) }

export const profileUpdate = {
  body: Type.Object({
    nickname: Type.String({ minLength: 1, maxLength: NICKNAME_MAX }),
    avatar: Type.Optional(Type.String({ maxLength: AVATAR_ADDRESS_MAX })),
  }),
}

/** The reply of a sign-in: the session token the app sends back as `x-token`. */
export const LoginReply = Row({ 'x-token': Type.String() })

/** The technician's own profile. */
export const Profile = Row({
  id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  grade: Type.String(),
  cardNo: Type.String(),
  company: Type.String(),
})
