import { Type } from 'typebox'

/** The profile's own id, as a number or its text. */
const id = Type.Optional(Type.String({ maxLength: 20 }))
const code = Type.Optional(Type.String({ maxLength: 16 }))
/** 0 or 1 as a number or its text; empty is 0. */
const yesNo = Type.Optional(Type.Unsafe<'' | '0' | '1'>({ type: 'string', enum: ['', '0', '1'] }))

export const GetProfileQuery = Type.Object({ id })

export const SaveProfileBody = Type.Object({
  id,
  education: code,
  employmentStatus: code,
  fertilityStatus: code,
  marriage: code,
  militaryStatus: code,
  religion: code,
  medicalInsuranceStatus: yesNo,
  socialSecurityStatus: yesNo,
  serviceOrganizationName: Type.Optional(Type.String({ maxLength: 1000 })),
})
