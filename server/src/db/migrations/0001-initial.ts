/*
 * Builds the base schema for organisations, users, sign-in, dictionaries and personnel records on
 * an empty database, or takes over one that already has these tables. The takeover check runs
 * first and ends the migration early when it succeeds. Otherwise tables are created one after
 * another, each referenced table before the tables that point to it, and the lookup rows go in
 * last. Image rows hang from approvals, approvals from organisations and states, and memberships
 * from users, so reordering the statements can break the foreign keys.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import { autoId, now } from './context.js'
import type { Database } from '../schema.js'
import { APPROVE_STATES } from '../resident.js'
import { seedDictionaries } from '../seed/dictionary.js'

// Tables of databases created before migrations ran through Kysely, by area and script index.
const LEGACY_SCRIPTS = ['org#0', 'auth#0', 'auth#1', 'account#0', 'dictionary#0', 'personnel#0']

/** A database made by the earlier hand-run scripts already has this schema: adopt it. */
async function adoptLegacy(db: Kysely<any>): Promise<boolean> {
  // The presence of the old bookkeeping table is the only sign of an earlier database. Without it
  // the function returns false and the full schema is created.
  const tables = await db.introspection.getTables()
  if (!tables.some((t) => t.name === 'schema_migrations')) return false
  const rows = await db.selectFrom('schema_migrations').select(['area', 'idx']).execute()
  // Joins the two columns into the same form as LEGACY_SCRIPTS, so area "auth" with idx 1 becomes
  // "auth#1" and can be compared as plain text.
  const done = new Set(rows.map((r) => `${r.area}#${r.idx}`))
  // Only absences matter; extra rows are ignored. If just org#0 and auth#0 were recorded, the list
  // would hold auth#1, account#0, dictionary#0 and personnel#0, in that order.
  const missing = LEGACY_SCRIPTS.filter((s) => !done.has(s))
  // A partly built database is refused before anything has been changed, so its bookkeeping table
  // is still there for the next start.
  if (missing.length) {
    throw new Error(`database from an older server lacks ${missing.join(', ')}: start once with that server, or remove the data folder`)
  }
  // Dropped only once every script is accounted for. From then on the database no longer looks
  // like an old one, and a second call would return false.
  await db.schema.dropTable('schema_migrations').execute()
  return true
}

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // Returning here skips the seeding at the end as well as the tables. Carrying on would fail at
  // the first createTable, because orgs already exists.
  if (await adoptLegacy(db)) return
  const id = autoId(ctx)

  // Created first because users' memberships and the personnel records refer to it. parent_id
  // refers back to the same table and may be null, which lets a top organisation exist without a
  // parent.
  await db.schema
    .createTable('orgs')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('city', 'district', 'street', 'community', 'police')`))
    .addColumn('parent_id', 'integer', (c) => c.references('orgs.id'))
    .execute()
  // A foreign key does not bring an index on its own column, so finding the children of an
  // organisation would otherwise scan the table.
  await db.schema.createIndex('orgs_parent').on('orgs').column('parent_id').execute()

  // id_number is unique yet nullable: several users may have none, since nulls do not collide, but
  // two users cannot share one. person_id is a plain number with no foreign key behind it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('user_code', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_default_pwd', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('person_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()

  // position 0 is the primary organisation (user.orgs[0] in the app)
  await db.schema
    .createTable('user_orgs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_orgs_pk', ['user_id', 'org_id'])
    .execute()

  // Communities are rows of orgs, hence the reference there. Deleting a user removes these links
  // by cascade; the organisation side declares no such action.
  await db.schema
    .createTable('user_communities')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_communities_pk', ['user_id', 'community_id'])
    .execute()

  // The hash is the primary key, so a token is found by hashing it, and the same hash cannot be
  // stored twice. user_id has no foreign key, so deleting a user does not remove these rows. The
  // times are bigint because integer stops at 2,147,483,647 on engines where it has 32 bits.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('access', 'refresh')`))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('pwd_checked_at', 'bigint')
    .execute()
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute()

  // The unique user_id allows at most one profile per user. Every other column has a default, so
  // inserting only user_id 7 gives a complete row. The default of updated_at applies on insert
  // only; an update has to set it.
  await db.schema
    .createTable('worker_profiles')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employment_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fertility_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('marriage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('military_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('religion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('medical_insurance_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('social_security_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('service_organization_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()

  // mobile is not unique here, so one number can have many codes over time, each with its own
  // expiry and its own count of wrong attempts starting at 0.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('wrong_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With mobile first, the codes of one number lie together in order of sending, so the latest is
  // found without sorting.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()

  await db.schema
    .createTable('help_points')
    .addColumn('id', 'integer', id)
    .addColumn('short_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // The key covers type and code together: the same code may appear under two types, but only once
  // within one.
  await db.schema
    .createTable('dictionary_entries')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dictionary_entries_pk', ['type', 'code'])
    .execute()

  // Has to exist before personnel_approvals, whose approve_status refers to its codes. Its rows
  // can wait until the end because no approval is inserted before then.
  await db.schema
    .createTable('personnel_approve_states')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  // One record per ID number and organisation: an organisation never sees or changes another's.
  const blank = (c: any) => c.notNull().defaultTo('')
  // With the unique constraint, organisations 3 and 4 can each hold the same ID number, while a
  // second row for it in organisation 3 is rejected. Deleting the submitting user only empties
  // submitted_by, so the record stays. Unlike in users, the two timestamps have no default and
  // each insert must supply them.
  await db.schema
    .createTable('personnel_approvals')
    .addColumn('id', 'integer', id)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('name', 'text', blank)
    .addColumn('sex', 'text', blank)
    .addColumn('nation', 'text', blank)
    .addColumn('birthday', 'text', blank)
    .addColumn('contact_number', 'text', blank)
    .addColumn('issuing_authority', 'text', blank)
    .addColumn('start_date', 'text', blank)
    .addColumn('end_date', 'text', blank)
    .addColumn('household_registration_detail', 'text', blank)
    .addColumn('community_code', 'text', blank)
    .addColumn('community_name', 'text', blank)
    .addColumn('police_station_code', 'text', blank)
    .addColumn('approve_status', 'text', (c) => c.notNull().references('personnel_approve_states.code'))
    .addColumn('submitted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('personnel_approvals_org_id_number', ['org_id', 'id_number'])
    .execute()
  // Matches a list for one organisation, newest change first. The id settles the order of rows
  // with equal updated_at, which keeps paging stable.
  await db.schema
    .createIndex('personnel_approvals_list')
    .on('personnel_approvals')
    .columns(['org_id', 'updated_at desc', 'id desc'])
    .execute()

  // The check demands exactly one of image_key and url. With only a key it compares false with
  // true and passes; with both or neither the two sides are equal and the row is rejected.
  await db.schema
    .createTable('personnel_images')
    .addColumn('id', 'integer', id)
    .addColumn('approval_id', 'integer', (c) => c.notNull().references('personnel_approvals.id').onDelete('cascade'))
    .addColumn('image_key', 'text')
    .addColumn('url', 'text')
    .addColumn('type', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('personnel_images_one_address', sql`(image_key IS NULL) <> (url IS NULL)`)
    .execute()
  await db.schema.createIndex('personnel_images_approval').on('personnel_images').column('approval_id').execute()
  // Lets a stored image be traced to the rows that use it, without going through their approvals.
  await db.schema.createIndex('personnel_images_key').on('personnel_images').column('image_key').execute()

  // reference rows every database needs; the demo city comes only on demand (seed/index.ts)
  await seedDictionaries(db as Kysely<Database>)
  // Approvals can only take a status listed here, so without these rows every insert into
  // personnel_approvals would break its foreign key.
  await db.insertInto('personnel_approve_states').values(APPROVE_STATES.map((s) => ({ code: s.code, name: s.name }))).execute()
}
