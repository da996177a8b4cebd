// The worker's own account: sign-in, who they are, passwords, registration by SMS code, their profile.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { Answer } from './envelope.js'
import { ResponseCode } from './envelope.js'
import { route } from './route.js'

const APP = '/rovu-business-app/v2'
const REGISTER = `${APP}/app-register`

// Generous caps: a password longer than bcrypt reads is refused by the handler with its own words.
const password = Type.Optional(Type.String({ maxLength: 1024 }))
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const mobile = text(32)
const smsCode = text(16)

/** The password grant (the app's sign-in: `grant_type` absent or 'password'), or the refresh grant. */
export const SignInBody = Type.Object({ grant_type: text(32), username: text(64), password, refresh_token: text(256) })

export const Tokens = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  /** Still the initial password: the app asks for a new one first. */
  is_default_pwd: Type.Boolean(),
})
export type Tokens = Static<typeof Tokens>

export const SignedOut = Type.Object({ code: Type.String(), message: Type.String() })
export type SignedOut = Static<typeof SignedOut>

export const OrgRef = Type.Object({ orgId: Type.Integer(), orgCode: Type.String(), orgName: Type.String() })
export type OrgRef = Static<typeof OrgRef>

export const CommunityRef = Type.Object({
  orgCode: Type.String(),
  orgName: Type.String(),
  polices: Type.Array(Type.Object({ orgCode: Type.String(), orgName: Type.String() })),
})
export type CommunityRef = Static<typeof CommunityRef>

export const UserRecord = Type.Object({
  userId: Type.Integer(),
  userCode: Type.String(),
  name: Type.String(),
  mobilePhone: Type.String(),
  /** The profile's id; '' for an account without one. */
  personId: Type.Unsafe<number | string>({ type: ['integer', 'string'] }),
  /** Member organisations, primary first. */
  orgs: Type.Array(OrgRef),
  community: Type.Array(CommunityRef),
})
export type UserRecord = Static<typeof UserRecord>

/** `code` 'SUCCESS' with the user, or 'error' with a message. */
export const UserInfo = Type.Object({
  code: Type.String(),
  user: Type.Optional(UserRecord),
  message: Type.Optional(Type.String()),
})
export type UserInfo = Static<typeof UserInfo>

export const CheckPasswordQuery = Type.Object({ originalPwd: password })
export const SavePasswordBody = Type.Object({ pwd: password })

export const SendSmsBody = Type.Object({ mobileNum: mobile })
export const ChangePasswordBody = Type.Object({ mobileNum: mobile, tcode: smsCode, newPassword: text(1024) })
export const ChangePhoneBody = Type.Object({ mobileNum: mobile, newMobileNum: mobile, tcode: smsCode })
export const RegisterBody = Type.Object({ mobileNum: mobile, tcode: smsCode, idNumber: text(32), name: text(64) })

/** The profile's own id, as a number or its text. */
const profileId = Type.Optional(Type.String({ maxLength: 20 }))
const profileCode = Type.Optional(Type.String({ maxLength: 16 }))
/** 0 or 1 as a number or its text; empty is 0. */
const yesNo = Type.Optional(Type.Unsafe<'' | '0' | '1'>({ type: 'string', enum: ['', '0', '1'] }))

export const GetProfileQuery = Type.Object({ id: profileId })

export const SaveProfileBody = Type.Object({
  id: profileId,
  education: profileCode,
  employmentStatus: profileCode,
  fertilityStatus: profileCode,
  marriage: profileCode,
  militaryStatus: profileCode,
  religion: profileCode,
  medicalInsuranceStatus: yesNo,
  socialSecurityStatus: yesNo,
  serviceOrganizationName: Type.Optional(Type.String({ maxLength: 1000 })),
})

export const Profile = Type.Object({
  id: Type.Integer(),
  education: Type.String(),
  employmentStatus: Type.String(),
  fertilityStatus: Type.String(),
  marriage: Type.String(),
  militaryStatus: Type.String(),
  religion: Type.String(),
  medicalInsuranceStatus: Type.Integer(),
  socialSecurityStatus: Type.Integer(),
  serviceOrganizationName: Type.String(),
})
export type Profile = Static<typeof Profile>

export const HelpPoint = Type.Object({ shortName: Type.String(), phone: Type.String(), description: Type.String() })
export type HelpPoint = Static<typeof HelpPoint>

/** The screens show these refusals' messages only from a normal answer. */
const byCode = { status: 200, invalidCode: ResponseCode.INVALID } as const

export const routes = {
  signIn: route({ method: 'POST', url: '/auth-server/oauth/user/token', body: SignInBody, answer: Tokens, refusal: { envelope: 'oauth' } }),
  /** Ends the session of the Authorization token; answered alike for any token, also a dead one. */
  signOut: route({ method: 'POST', url: '/auth-server/oauth/user/logout', answer: SignedOut, refusal: { envelope: 'oauth' } }),
  userInfo: route({ method: 'GET', url: `${APP}/app-oauth/oauth/userinfo`, answer: UserInfo, refusal: { envelope: 'oauth' } }),
  // the password travels in the query string: the app's wire format
  checkPassword: route({ method: 'GET', url: '/external-interface/pwd/checkOriginalPwd', querystring: CheckPasswordQuery, answer: Type.Boolean() }),
  savePassword: route({
    method: 'POST',
    url: '/external-interface/pwd/save',
    body: SavePasswordBody,
    answer: Type.Boolean(),
    refusal: { invalidCode: ResponseCode.INVALID },
  }),
  sendSms: route({ method: 'POST', url: `${REGISTER}/sendSms`, body: SendSmsBody, answer: Answer(Type.String()), refusal: byCode }),
  resetPassword: route({ method: 'POST', url: `${REGISTER}/changePassword`, body: ChangePasswordBody, answer: Answer(Type.String()), refusal: byCode }),
  changePhone: route({ method: 'POST', url: `${REGISTER}/changePhone`, body: ChangePhoneBody, answer: Answer(Type.String()), refusal: byCode }),
  register: route({ method: 'POST', url: `${REGISTER}/register`, body: RegisterBody, answer: Answer(Type.String()), refusal: byCode }),
  profile: route({
    method: 'GET',
    url: `${APP}/app-personnel/getPersonnel`,
    querystring: GetProfileQuery,
    answer: Answer(Profile),
    refusal: { invalidCode: ResponseCode.INVALID, statusOf: { [ResponseCode.NOT_FOUND]: 200 } },
  }),
  saveProfile: route({
    method: 'POST',
    url: `${APP}/app-personnel/savaPersonnel`,
    body: SaveProfileBody,
    answer: Answer(Type.String()),
    refusal: { invalidCode: ResponseCode.INVALID },
  }),
  help: route({ method: 'GET', url: `${APP}/help`, answer: Answer(Type.Array(HelpPoint)) }),
}
