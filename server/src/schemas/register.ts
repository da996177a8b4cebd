/*
 * Caps the length of the registration fields and leaves each one optional, so a missing value
 * reaches the route handler, which refuses it in its own words.
 */
import { Type } from 'typebox'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const mobile = text(32)
const code = text(16)
const password = text(1024)

export const SendSmsBody = Type.Object({ mobileNum: mobile })

export const ChangePasswordBody = Type.Object({ mobileNum: mobile, tcode: code, newPassword: password })

export const ChangePhoneBody = Type.Object({ mobileNum: mobile, newMobileNum: mobile, tcode: code })

export const RegisterBody = Type.Object({
  mobileNum: mobile,
  tcode: code,
  idNumber: text(32),
  name: text(64),
})
