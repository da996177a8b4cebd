// The signed-in person: user info, own profile, help contacts and password recovery.
import { http, type ResponseRecord } from '../request'
import { applyConfig, FORM } from '../config'
import { asEnvelope, type Envelope } from '../envelope'
import { BASEURL } from '../../config/env'
import type { account, organisation } from '@kestrune/contract'
import type { DictionaryEntry } from '../../model/incident'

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

/** A help contact as the screen takes it: any field may be missing. */
export type HelpEntry = Partial<account.HelpPoint>

function userForm(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM } })
}

function userJson(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': 'application/json', type: 1 } })
}

export function userinfo(): Promise<ResponseRecord<account.UserInfo>> {
  userForm()
  return http.get<account.UserInfo>('/rovu-business-app/v2/app-oauth/oauth/userinfo', { type: 2 })
}

export async function getPersonnelMessage(data: { id: number | string }): Promise<Envelope<account.Profile>> {
  userForm()
  return asEnvelope<account.Profile>((await http.get('/rovu-business-app/v2/app-personnel/getPersonnel', data)).data)
}

export async function setPersonnel(profile: PersonnelProfile): Promise<Envelope<string>> {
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

// ---- lookups: they test nothing and show nothing; the caller reads the body ----

export type { DictionaryEntry }

function lookup(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM } })
}

const TREE = '/rovu-system-tree/v2/lazy/org/tree'

async function lookupBody<T>(url: string, data?: Record<string, unknown>): Promise<Envelope<T>> {
  lookup()
  return asEnvelope<T>((await http.get(url, data)).data)
}

/** Dictionary entries of one type. */
export function getDictionary(data: { type: string }): Promise<Envelope<DictionaryEntry[]>> {
  return lookupBody<DictionaryEntry[]>('/rovu-system-dictionary/v2/dictionary/', data)
}

/** The whole organisation tree. */
export function getTreeList(data: Record<string, never> = {}): Promise<Envelope<organisation.TreeNode[]>> {
  return lookupBody<organisation.TreeNode[]>(`${TREE}?orgType=0&type=&customLastType=`, data)
}

/** The tree offered for appointing: the whole tree. */
export function getAppointTreeList(data: Record<string, never> = {}): Promise<Envelope<organisation.TreeNode[]>> {
  return lookupBody<organisation.TreeNode[]>(`${TREE}?orgType=0&type=&customLastType=`, data)
}

/** The parent organisation of the given code (a comma-joined code travels as one parameter). */
export function getTurnOverTreeListA(orgCode: string): Promise<Envelope<organisation.ParentOrg>> {
  return lookupBody<organisation.ParentOrg>('/rovu-system/v2/system/org-pCode', { orgCode })
}

/** The tree below a code: offered for turning over, and the children of a node opened lazily. */
export function getTurnOverTreeListB(treeCode: string): Promise<Envelope<organisation.TreeNode[]>> {
  // the code comes from the server, yet it goes into a path: encoding keeps it one parameter
  return lookupBody<organisation.TreeNode[]>(`${TREE}?orgType=0&type=&treeCode=${encodeURIComponent(treeCode)}&customLastType=`)
}
