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
  /** Set by the administrator: the account may not sign in; milliseconds since the epoch. */
  locked_at: Defaulted<number | null>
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

export interface IncidentTable {
  id: Generated<number>
  /** The organisation that reported it (the reporter's first). */
  org_id: number
  name: string
  take_place: string
  take_place_describe: string
  /** "YYYY-MM-DD HH:mm:ss" as the app sends it. */
  take_time: string
  scale: string
  /** JSON list of INCIDENT_TYPE codes. */
  types: string
  describe: string
  handle_expect_time: string
  /** JSON list of one RESOLVE_TYPE code. */
  handle_way: string
  venue_code: string
  venue_name: string
  refer_persons: number
  /** "01" reported, "02" appointed, "03" turned over, "04" handled. */
  handle_status: string
  /** 0 or 1. */
  cancel_state: number
  cancel_reason: string | null
  cancelled_by: number | null
  cancelled_by_name: string | null
  cancelled_at: number | null
  /** "0" not yet resolved, "1" resolved. */
  resolve_status: string
  /** The organisation it was last appointed or turned over to; null until then. */
  holder_org_id: number | null
  last_transfer_union_code: string | null
  last_transfer_union: string | null
  created_by: number | null
  /** Milliseconds since the epoch; register_time is its display text in China time. */
  created_at: number
  register_time: string
  updated_at: number
}

export interface IncidentPartyTable {
  id: Generated<number>
  incident_id: number
  name: string
  /** PRIMARY_PARTY_ROLE code. */
  id_type: string
  id_number: string
  /** JSON list of ID_TYPE codes. */
  personnel_type: string
  position: number
}

export interface IncidentImageTable {
  id: Generated<number>
  incident_id: number
  /** Exactly one of image_key and url is set, as for personnel images. */
  image_key: string | null
  url: string | null
  type: string
  /** The picture slot, 0 to 3. */
  position: number
}

export interface IncidentAppointmentTable {
  id: Generated<number>
  incident_id: number
  /** "02" appoint, "03" turn over. */
  type: string
  org_id: number
  /** The organisation that reported the incident, filled in by a trigger. */
  incident_org_id: Defaulted<number | null>
  union_code: string
  union_name: string
  personnel_id: number
  personnel_name: string
  transfer_time: string
  urgency_level: string
  note: string
  operator_user_id: number
  operator_union_name: string
  operator_personnel_name: string
  operator_link_number: string
  created_at: number
}

export interface IncidentHandlingTable {
  id: Generated<number>
  incident_id: number
  resolve_org_id: number
  resolve_org_code: string
  resolve_org: string
  resolve_personnel_id: number
  resolve_personnel_code: string
  resolve_personnel_name: string
  resolve_result: string
  resolve_time: string
  resolve_personnel_link_way: string
  resolve_result_describe: string
  handle_personnel_name: string
  handle_personnel_link_way: string
  handle_time: string
  handle_result_describe: string
  handle_way: string
  operator_user_id: number
  operator_union_name: string
  operator_personnel_name: string
  operator_link_number: string
  created_at: number
}

/** One change of an incident's state: who, when, from which state to which. */
export interface IncidentEventTable {
  id: Generated<number>
  incident_id: number
  action: 'create' | 'appoint' | 'transfer' | 'cancel' | 'handle'
  /** A state code ("01".."04", or "cancelled"); "" before creation. */
  from_state: string
  to_state: string
  user_id: number | null
  user_name: string
  org_name: string
  note: string
  at: number
}

/** The first successful answer to a submission, by the key its sender gave it. */
export interface IdempotencyKeyTable {
  user_id: number
  route: string
  key: string
  answer: string
  /** sha256 of the submission's body; '' for keys stored before bodies were bound */
  body_hash: Defaulted<string>
  created_at: number
}

export interface RentHouseStateTable {
  code: string
  name: string
}

export interface RentHouseTable {
  id: Generated<number>
  /** The community the house lies in; scopes who may see it. */
  org_id: number
  /** The residential compound (小区). */
  area_code: Defaulted<string>
  area_name: Defaulted<string>
  /** Building, its suffix ("号楼", "栋") and unit: "3" + "号楼" + "2" reads 3号楼2单元. */
  building_name: Defaulted<string>
  building_suffix: Defaulted<string>
  unit: Defaulted<string>
  house_number: Defaulted<string>
  address_details: Defaulted<string>
  rent_state: string
  /** Occupants the house may hold; null for no limit. */
  max_occupants: number | null
  /** 1 in use, 0 withdrawn. */
  data_state: Defaulted<number>
  created_at: string
}

export interface RentOccupantTable {
  id: Generated<number>
  house_id: number
  /** A final x is stored as X. */
  id_number: string
  name: Defaulted<string>
  /** '1' male, '2' female, '' unknown. */
  sex: Defaulted<string>
  /** YYYY-MM-DD, or '' when unknown. */
  birthday: Defaulted<string>
  phone: Defaulted<string>
  /** Milliseconds since the epoch. */
  registered_at: number
}

export interface AccessDeviceTable {
  id: Generated<number>
  /** The house whose door the device guards. */
  house_id: number
  name: string
}

export interface AccessRecordTable {
  id: Generated<number>
  device_id: number
  id_number: string
  name: Defaulted<string>
  /** Milliseconds since the epoch. */
  appear_at: number
  direction: 'in' | 'out'
}

/** One warning per cause; who receives it is in warning_recipients. Empty facts are null. */
export interface WarningTable {
  id: Generated<number>
  /** The kind key the app lists it under ("personnel", "deviceTamper", "0309" ...). */
  kind: string
  /** What raised it; a rule that finds the same cause again raises nothing. */
  cause_key: string
  org_id: number
  house_id: number | null
  /** Milliseconds since the epoch. */
  alarm_at: number
  last_seen_at: number | null
  grade: string | null
  grade_name: string | null
  color: string | null
  color_name: string | null
  person_name: string | null
  sex_name: string | null
  id_number: string | null
  area_code: string | null
  area_name: string | null
  community_code: string | null
  building_name: string | null
  building_suffix: string | null
  unit: string | null
  address: string | null
  house_name: string | null
  days: number | null
  type_name: string | null
  pass_status_name: string | null
  device_user_name: string | null
  device_user_password: string | null
  /** Occupants found and allowed, for an over-occupied house. */
  person_count: number | null
  person_limit: number | null
}

export interface WarningRecipientTable {
  warning_id: number
  user_id: number
  /** When this user read it; null while unread. */
  read_at: number | null
  /** The warning's kind and time, copied by a trigger, so a user's list of one kind is one index range. */
  kind: Defaulted<string | null>
  alarm_at: Defaulted<number | null>
}

/** One stored image: who uploaded it, for which organisation, and when. */
export interface UploadTable {
  /** "<classify>/<name>", as in the records that refer to it. */
  image_key: string
  classify: string
  user_id: number
  /** The uploader's primary organisation: only its scope may attach the image. */
  org_id: number
  bytes: number
  /** Milliseconds since the epoch. */
  created_at: number
}

/** Failed sign-ins of one account name (known or not, so the answer tells nothing). */
export interface SignInFailureTable {
  account: string
  /** The caller's address, or '*' for the name's count from every address. */
  address: string
  failures: number
  last_failed_at: number
  /** Until when sign-ins of the name are refused; milliseconds since the epoch. */
  locked_until: number | null
}

/** Requests of one caller (an address, an account) to one limited route in the current window. */
export interface RateLimitTable {
  /** The route or limit counted. */
  bucket: string
  key: string
  hits: number
  /** When the window ends, milliseconds since the epoch. */
  resets_at: number
}

/** A random signing key made once for every server process on the database. */
export interface ServerKeyTable {
  name: string
  value: string
}

/** One row: a number every write to orgs moves (triggers), so a held copy of the tree is checked cheaply. */
export interface OrgTreeVersionTable {
  id: number
  version: number
}

/** Residents per organisation and state, kept by triggers on personnel_approvals. */
export interface PersonnelCountTable {
  org_id: number
  approve_status: string
  n: number
}

/** Residents per organisation, state and month (the first 7 characters of updated_at), kept by triggers. */
export interface PersonnelMonthCountTable {
  org_id: number
  approve_status: string
  month: string
  n: number
}

/** The same by day (the first 10 characters of updated_at). */
export interface PersonnelDayCountTable {
  org_id: number
  day: string
  approve_status: string
  n: number
}

/**
 * Each pair of adjacent characters of a searched text (field: pn resident name, ha house address,
 * on/op occupant name/phone), under the row's organisation; kept by triggers on the texts' tables.
 */
export interface TextGramTable {
  field: string
  gram: string
  org_id: number
  row_id: number
}

/** Houses per organisation, use and rent state, kept by triggers on rent_houses. */
export interface RentHouseCountTable {
  org_id: number
  data_state: number
  rent_state: string
  n: number
}

/** Incidents per reporting organisation and state, kept by triggers on incidents. */
export interface IncidentCountTable {
  org_id: number
  cancel_state: number
  handle_status: string
  n: number
}

/** The last interval each periodic job was claimed for: one process of a cluster runs it per interval. */
export interface JobRunTable {
  name: string
  /** The claimed interval: milliseconds since the epoch divided by the job's interval, rounded down. */
  slot: number
  claimed_at: number
}

/** One entry of a worker's message centre. */
export interface MessageTable {
  id: Generated<number>
  user_id: number
  /** What a tap opens: 'incident' or 'warning', with its id. */
  kind: 'incident' | 'warning'
  ref_id: number
  title: string
  short_msg: string
  detail: string
  created_at: number
  /** When the worker read it; null while unread. */
  read_at: number | null
}

/** Where a device of an account receives pushes. */
export interface DeviceTokenTable {
  id: Generated<number>
  user_id: number
  channel: 'webpush' | 'fcm' | 'apns'
  /** The Web Push subscription as JSON, the FCM registration token or the APNs device token. */
  token: string
  /** The session that registered it, so signing out of that session removes it. */
  session_key: Defaulted<string>
  created_at: number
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
  personnel_counts: PersonnelCountTable
  text_grams: TextGramTable
  personnel_month_counts: PersonnelMonthCountTable
  personnel_day_counts: PersonnelDayCountTable
  incidents: IncidentTable
  incident_counts: IncidentCountTable
  incident_parties: IncidentPartyTable
  incident_images: IncidentImageTable
  incident_appointments: IncidentAppointmentTable
  incident_handlings: IncidentHandlingTable
  incident_events: IncidentEventTable
  idempotency_keys: IdempotencyKeyTable
  rent_house_states: RentHouseStateTable
  rent_houses: RentHouseTable
  rent_house_counts: RentHouseCountTable
  rent_occupants: RentOccupantTable
  access_devices: AccessDeviceTable
  access_records: AccessRecordTable
  warnings: WarningTable
  warning_recipients: WarningRecipientTable
  uploads: UploadTable
  sign_in_failures: SignInFailureTable
  rate_limits: RateLimitTable
  server_keys: ServerKeyTable
  org_tree_version: OrgTreeVersionTable
  job_runs: JobRunTable
  messages: MessageTable
  device_tokens: DeviceTokenTable
}

export type UserRow = Selectable<UserTable>
export type OrgRow = Selectable<OrgTable>
export type WorkerProfileRow = Selectable<WorkerProfileTable>
export type NewPersonnelApproval = Insertable<PersonnelApprovalTable>
export type NewWarning = Insertable<WarningTable>
export type WarningRow = Selectable<WarningTable>
