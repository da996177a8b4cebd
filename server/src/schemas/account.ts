import { Type } from 'typebox'

// Generous caps: a password longer than bcrypt reads is refused by the handler with its own words.
const password = Type.Optional(Type.String({ maxLength: 1024 }))

export const SignInBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 64 })),
  password,
})

export const CheckPasswordQuery = Type.Object({ originalPwd: password })

export const SavePasswordBody = Type.Object({ pwd: password })
