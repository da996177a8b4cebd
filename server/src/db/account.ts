/*
 * Reads and writes worker profiles through Kysely and lists the help points. Two mappers stand
 * between the snake_case columns and the camelCase fields: one for every write, the other for the
 * read. Creating a profile takes two statements, the new row and then the link from its account,
 * so a caller that needs both or neither passes in a transaction.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, WorkerProfileTable } from './schema.js'

/** A worker's own profile, as the app reads and saves it. */
export interface Profile {
  id: number
  education: string
  employmentStatus: string
  fertilityStatus: string
  marriage: string
  militaryStatus: string
  religion: string
  medicalInsuranceStatus: number
  socialSecurityStatus: number
  serviceOrganizationName: string
}

export type ProfileValues = Omit<Profile, 'id'>

type Db = Kysely<Database>

/**
 * A field missing from the input comes out as undefined, and Kysely leaves undefined columns out
 * of the statement. An insert then uses the table's defaults and an update leaves the column
 * alone, so { religion: '10' } touches just one of these columns.
 */
function columns(v: Partial<ProfileValues>) {
  return {
    education: v.education,
    employment_status: v.employmentStatus,
    fertility_status: v.fertilityStatus,
    marriage: v.marriage,
    military_status: v.militaryStatus,
    religion: v.religion,
    medical_insurance_status: v.medicalInsuranceStatus,
    social_security_status: v.socialSecurityStatus,
    service_organization_name: v.serviceOrganizationName,
  }
}

function toProfile(row: Selectable<WorkerProfileTable>): Profile {
  return {
    id: row.id,
    education: row.education,
    employmentStatus: row.employment_status,
    fertilityStatus: row.fertility_status,
    marriage: row.marriage,
    militaryStatus: row.military_status,
    religion: row.religion,
    medicalInsuranceStatus: row.medical_insurance_status,
    socialSecurityStatus: row.social_security_status,
    serviceOrganizationName: row.service_organization_name,
  }
}

/** A profile for an account (empty unless values are given); returns its id, the account's personId. */
export async function createProfile(db: Db, userId: number, values: Partial<ProfileValues> = {}, id?: number): Promise<number> {
  const row = await db
    .insertInto('worker_profiles')
    .values({ ...(id === undefined ? {} : { id }), user_id: userId, ...columns(values) })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Needs the id returned by the insert, so it runs second.
  await db.updateTable('users').set({ person_id: row.id }).where('id', '=', userId).execute()
  return row.id
}

/**
 * An unknown id gives undefined, not an error.
 */
export async function findProfile(db: Db, id: number): Promise<Profile | undefined> {
  const row = await db.selectFrom('worker_profiles').selectAll().where('id', '=', id).executeTakeFirst()
  return row && toProfile(row)
}

/** Writes the given fields of the account's own profile; the others keep their value. */
export async function saveProfile(db: Db, id: number, userId: number, values: Partial<ProfileValues>, at: string): Promise<void> {
  // Both ids must match the same row. If they don't, nothing is written and the caller isn't told.
  await db
    .updateTable('worker_profiles')
    .set({ ...columns(values), updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

export interface HelpPoint {
  shortName: string
  phone: string
  description: string
}

/**
 * Points sharing a position are ordered by id, which keeps the list stable.
 */
export async function helpPoints(db: Db): Promise<HelpPoint[]> {
  return db
    .selectFrom('help_points')
    .select(['short_name as shortName', 'phone', 'description'])
    .orderBy('position')
    .orderBy('id')
    .execute()
}
