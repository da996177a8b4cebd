import { Type } from 'typebox'

// Generous caps: a password longer than bcrypt reads is refused by the handler with its own words.
const password = Type.Optional(Type.String({ maxLength: 1024 }))

/** The password grant (the app's sign-in; `grant_type` absent or 'password') or the refresh grant. */
export const SignInBody = Type.Object({
  grant_type: Type.Optional(Type.String({ maxLength: 32 })),
  username: Type.Optional(Type.String({ maxLength: 64 })),
  password,
  refresh_token: Type.Optional(Type.String({ maxLength: 256 })),
})

export const CheckPasswordQuery = Type.Object({ originalPwd: password })

export const SavePasswordBody = Type.Object({ pwd: password })
