/*
 * Creates the rental side of the schema, running from house states through houses to occupants,
 * access devices and their records, and then the warnings with their recipients. Deleting a house
 * removes its occupants and devices, and each device takes its records along, but warnings outlast
 * the house. The order of creation follows the foreign keys, and orgs and users must already
 * exist. Most columns are written out, while the warning texts are added from a list.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import { autoId } from './context.js'
import { RENT_HOUSE_STATES } from '../house.js'

// The facts a warning shows as text; null where it has none.
const WARNING_TEXT_COLUMNS = [
  'grade', 'grade_name', 'color', 'color_name', 'person_name', 'sex_name', 'id_number', 'area_code', 'area_name',
  'community_code', 'building_name', 'building_suffix', 'unit', 'address', 'house_name', 'type_name',
  'pass_status_name', 'device_user_name', 'device_user_password',
] as const

/** Rental houses with their occupants, access devices and records; warnings and who received them. */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const id = autoId(ctx)
  const blank = (c: any) => c.notNull().defaultTo('')

  await db.schema
    .createTable('rent_house_states')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // Filled straight after creation, so the codes are in place before any house can refer to them
  // through rent_state.
  await db.insertInto('rent_house_states').values(RENT_HOUSE_STATES.map((s) => ({ code: s.code, name: s.name }))).execute()

  // max_occupants may be null, meaning no number is recorded, which differs from 0. rent_state has
  // no default: each insert must name one of the codes stored above.
  await db.schema
    .createTable('rent_houses')
    .addColumn('id', 'integer', id)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('area_code', 'text', blank)
    .addColumn('area_name', 'text', blank)
    .addColumn('building_name', 'text', blank)
    .addColumn('building_suffix', 'text', blank)
    .addColumn('unit', 'text', blank)
    .addColumn('house_number', 'text', blank)
    .addColumn('address_details', 'text', blank)
    .addColumn('rent_state', 'text', (c) => c.notNull().references('rent_house_states.code'))
    .addColumn('max_occupants', 'integer')
    .addColumn('data_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rent_houses_org').on('rent_houses').columns(['org_id', 'id']).execute()

  // A person appears at most once per house but may be registered in several: the same ID number
  // in houses 10 and 11 is accepted, a second time in house 10 it is not.
  await db.schema
    .createTable('rent_occupants')
    .addColumn('id', 'integer', id)
    .addColumn('house_id', 'integer', (c) => c.notNull().references('rent_houses.id').onDelete('cascade'))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('name', 'text', blank)
    .addColumn('sex', 'text', blank)
    .addColumn('birthday', 'text', blank)
    .addColumn('phone', 'text', blank)
    .addColumn('registered_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('rent_occupants_house_person', ['house_id', 'id_number'])
    .execute()
  // The unique constraint leads with house_id, so finding all houses of one person needs this
  // separate index.
  await db.schema.createIndex('rent_occupants_id_number').on('rent_occupants').column('id_number').execute()

  await db.schema
    .createTable('access_devices')
    .addColumn('id', 'integer', id)
    .addColumn('house_id', 'integer', (c) => c.notNull().references('rent_houses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('access_devices_house').on('access_devices').column('house_id').execute()

  // A record is tied to its device and not directly to a house, so the house is reached through
  // access_devices. The ID number is plain text without a reference, so people who are not
  // registered occupants can be recorded too.
  await db.schema
    .createTable('access_records')
    .addColumn('id', 'integer', id)
    .addColumn('device_id', 'integer', (c) => c.notNull().references('access_devices.id').onDelete('cascade'))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('name', 'text', blank)
    .addColumn('appear_at', 'bigint', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction IN ('in', 'out')`))
    .execute()
  // Two indexes for two questions, each in time order: this one follows a person across devices,
  // the next one follows a device across people.
  await db.schema.createIndex('access_records_person').on('access_records').columns(['id_number', 'appear_at']).execute()
  await db.schema.createIndex('access_records_device').on('access_records').columns(['device_id', 'appear_at']).execute()

  // The unique cause_key lets one cause produce only one warning; inserting it again fails unless
  // the writer handles the conflict. house_id is set to null when the house is deleted, so the
  // warning itself stays.
  let warnings = db.schema
    .createTable('warnings')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('cause_key', 'text', (c) => c.notNull().unique())
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('house_id', 'integer', (c) => c.references('rent_houses.id').onDelete('set null'))
    .addColumn('alarm_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint')
    .addColumn('days', 'integer')
    .addColumn('person_count', 'integer')
    .addColumn('person_limit', 'integer')
  // addColumn does not change the builder it is called on, so the result must be assigned back or
  // the column is lost. These columns have no default and accept null, unlike the blank ones.
  for (const column of WARNING_TEXT_COLUMNS) warnings = warnings.addColumn(column, 'text')
  // The table is created only here, and it must exist before warning_recipients can refer to it.
  await warnings.execute()

  // One row per warning and user, so each recipient has their own read_at, null until it is set.
  // The rows vanish with either the warning or the user.
  await db.schema
    .createTable('warning_recipients')
    .addColumn('warning_id', 'integer', (c) => c.notNull().references('warnings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint')
    .addPrimaryKeyConstraint('warning_recipients_pk', ['warning_id', 'user_id'])
    .execute()
  // The primary key starts with warning_id; this reversed order finds everything sent to one user.
  await db.schema.createIndex('warning_recipients_user').on('warning_recipients').columns(['user_id', 'warning_id']).execute()
}
