// The signed-in person: user info, own profile, help contacts and password recovery.
import { http, type ResponseRecord } from '../request'
import { applyConfig, FORM } from '../config'
import { asEnvelope, type Envelope } from '../envelope'
import { BASEURL } from '../../config/env'
import type { UserInfoBody } from '../../model/types'

export interface PersonnelProfile {
  id?: number | string
  education: string
  employmentStatus: string
  fertilityStatus: string
  marriage: string
  militaryStatus: string
  religion: string
  medicalInsuranceStatus: number
  socialSecurityStatus: number
  serviceOrganizationName: string
  dna?: string
}

export interface HelpEntry {
  description?: string
  phone?: string
  shortName?: string
}

function userForm(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM } })
}

function userJson(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': 'application/json', type: 1 } })
}

export function userinfo(): Promise<ResponseRecord<UserInfoBody>> {
  userForm()
  return http.get<UserInfoBody>('/rovu-business-app/v2/app-oauth/oauth/userinfo', { type: 2 })
}

export async function getPersonnelMessage(data: { id: number | string }): Promise<Envelope<PersonnelProfile>> {
  userForm()
  return asEnvelope<PersonnelProfile>((await http.get('/rovu-business-app/v2/app-personnel/getPersonnel', data)).data)
}

export async function setPersonnel(profile: PersonnelProfile): Promise<Envelope<unknown>> {
  userJson()
  const res = await http.post('/rovu-business-app/v2/app-personnel/savaPersonnel', profile as unknown as Record<string, unknown>, { bodyOnly: true })
  return asEnvelope(res.data)
}

export async function help(): Promise<Envelope<HelpEntry[]>> {
  userForm()
  return asEnvelope<HelpEntry[]>((await http.get('/rovu-business-app/v2/help')).data)
}

export async function forgetPassword(data: { mobileNum: string; tcode: string; newPassword: string }): Promise<Envelope<string>> {
  userJson()
  const res = await http.post('/rovu-business-app/v2/app-register/changePassword', data, { bodyOnly: true })
  return asEnvelope<string>(res.data)
}

// ---- lookups ----

export interface DictionaryEntry {
  code: string
  name: string
}

function lookup(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM } })
}

/** Dictionary entries of one type; the body whatever it holds (the caller tests responseCode). */
export async function getDictionary(data: { type: string }): Promise<Envelope<DictionaryEntry[]>> {
  lookup()
  return asEnvelope<DictionaryEntry[]>((await http.get('/rovu-system-dictionary/v2/dictionary/', data)).data)
}
