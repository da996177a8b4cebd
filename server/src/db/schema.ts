import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

// Column types portable to PostgreSQL: integers, text and nullable ones only. Yes/no columns are
// integers 0/1 (the wire carries them as numbers); times are either milliseconds since the epoch
// (integers) or ISO texts written by the server, never the database's own clock functions.

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface OrgTable {
  id: Generated<number>
  code: string
  name: string
  type: 'city' | 'district' | 'street' | 'community' | 'police'
  parent_id: number | null
}

export interface UserTable {
  id: Generated<number>
  user_code: string
  mobile: string
  name: string
  id_number: string | null
  password_hash: string
  is_default_pwd: Defaulted<number>
  person_id: number | null
  created_at: Defaulted<string>
}

export interface UserOrgTable {
  user_id: number
  org_id: number
  /** 0 is the primary organisation. */
  position: number
}

export interface UserCommunityTable {
  user_id: number
  community_id: number
  position: number
}

export interface AuthTokenTable {
  /** SHA-256 hex; the token itself is never stored. */
  token_hash: string
  kind: 'access' | 'refresh'
  /** No foreign key: a token can outlive its account. */
  user_id: number
  /** Pairs an access token with its refresh token. */
  session_id: string
  issued_at: number
  expires_at: number
  revoked_at: number | null
  /** When this session last proved the current password (a password save must follow shortly). */
  pwd_checked_at: number | null
}

export interface WorkerProfileTable {
  id: Generated<number>
  user_id: number
  education: Defaulted<string>
  employment_status: Defaulted<string>
  fertility_status: Defaulted<string>
  marriage: Defaulted<string>
  military_status: Defaulted<string>
  religion: Defaulted<string>
  medical_insurance_status: Defaulted<number>
  social_security_status: Defaulted<number>
  service_organization_name: Defaulted<string>
  updated_at: Defaulted<string>
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  used_at: number | null
  wrong_attempts: Defaulted<number>
}

export interface HelpPointTable {
  id: Generated<number>
  short_name: Defaulted<string>
  phone: Defaulted<string>
  description: Defaulted<string>
  position: number
}

export interface DictionaryEntryTable {
  type: string
  code: string
  name: string
  position: number
}

export interface PersonnelApproveStateTable {
  code: string
  name: string
}

export interface PersonnelApprovalTable {
  id: Generated<number>
  org_id: number
  /** A final x is stored as X. */
  id_number: string
  name: Defaulted<string>
  /** '1' male, '2' female, '' unknown. */
  sex: Defaulted<string>
  nation: Defaulted<string>
  birthday: Defaulted<string>
  contact_number: Defaulted<string>
  issuing_authority: Defaulted<string>
  start_date: Defaulted<string>
  end_date: Defaulted<string>
  household_registration_detail: Defaulted<string>
  community_code: Defaulted<string>
  community_name: Defaulted<string>
  police_station_code: Defaulted<string>
  approve_status: string
  submitted_by: number | null
  created_at: string
  updated_at: string
}

export interface PersonnelImageTable {
  id: Generated<number>
  approval_id: number
  /** "<classify>/<name>" of an image in our store; exactly one of image_key and url is set. */
  image_key: string | null
  /** Any other address, kept as sent. */
  url: string | null
  type: number | null
  position: Defaulted<number>
}

/** Every table of the server: the one type the query layer is built on. */
export interface Database {
  orgs: OrgTable
  users: UserTable
  user_orgs: UserOrgTable
  user_communities: UserCommunityTable
  auth_tokens: AuthTokenTable
  worker_profiles: WorkerProfileTable
  sms_codes: SmsCodeTable
  help_points: HelpPointTable
  dictionary_entries: DictionaryEntryTable
  personnel_approve_states: PersonnelApproveStateTable
  personnel_approvals: PersonnelApprovalTable
  personnel_images: PersonnelImageTable
}

export type UserRow = Selectable<UserTable>
export type OrgRow = Selectable<OrgTable>
export type WorkerProfileRow = Selectable<WorkerProfileTable>
export type NewPersonnelApproval = Insertable<PersonnelApprovalTable>
