/*
 * Creates the incident table, the tables that hang from it, and a separate store of answers to
 * repeated requests. It needs orgs and users from the first migration, because incidents and
 * several children refer to them. The child tables share one foreign key rule, so deleting an
 * incident clears everything recorded under it. Names of people and organisations are often stored
 * as text next to the ids, which keeps a row readable after a linked user is gone.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import { autoId } from './context.js'

/** Incidents with their parties, pictures, appointments, handling and history; idempotency keys. */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const id = autoId(ctx)
  // Shared by the optional text columns: an insert may leave them out and gets an empty string,
  // but an explicit null is still refused, so readers need not handle null.
  const blank = (c: any) => c.notNull().defaultTo('')

  // types and handle_way hold lists as JSON text, so their default is "[]" and not an empty
  // string, which would not parse. When the cancelling user is deleted, cancelled_by becomes null
  // while cancelled_by_name remains. holder_org_id may be null, unlike org_id. created_at,
  // register_time and updated_at have no defaults and must come with the insert.
  await db.schema
    .createTable('incidents')
    .addColumn('id', 'integer', id)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('name', 'text', blank)
    .addColumn('take_place', 'text', blank)
    .addColumn('take_place_describe', 'text', blank)
    .addColumn('take_time', 'text', blank)
    .addColumn('scale', 'text', blank)
    .addColumn('types', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('describe', 'text', blank)
    .addColumn('handle_expect_time', 'text', blank)
    .addColumn('handle_way', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('venue_code', 'text', blank)
    .addColumn('venue_name', 'text', blank)
    .addColumn('refer_persons', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handle_status', 'text', (c) => c.notNull().defaultTo('01'))
    .addColumn('cancel_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_reason', 'text')
    .addColumn('cancelled_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('cancelled_by_name', 'text')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('resolve_status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('holder_org_id', 'integer', (c) => c.references('orgs.id'))
    .addColumn('last_transfer_union_code', 'text')
    .addColumn('last_transfer_union', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('register_time', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one organisation's incidents, newest first, with id breaking ties between equal
  // creation times.
  await db.schema.createIndex('incidents_list').on('incidents').columns(['org_id', 'created_at desc', 'id desc']).execute()
  // The holder can differ from org_id, so the list index above cannot answer a search by holder.
  await db.schema.createIndex('incidents_holder').on('incidents').column('holder_org_id').execute()

  // The callback every child table uses for incident_id: the value is required, must name an
  // existing incident, and the row goes when that incident goes.
  const child = (c: any) => c.notNull().references('incidents.id').onDelete('cascade')

  // id_number may stay empty and nothing here is unique, so a party without a known number is
  // accepted, and so are two such parties in one incident. position has no default; the writer
  // must number the parties.
  await db.schema
    .createTable('incident_parties')
    .addColumn('id', 'integer', id)
    .addColumn('incident_id', 'integer', child)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_type', 'text', blank)
    .addColumn('id_number', 'text', blank)
    .addColumn('personnel_type', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('incident_parties_incident').on('incident_parties').column('incident_id').execute()

  // Follows the same rule as personnel_images: exactly one of image_key and url is set. Here type
  // is text and position must be given, whereas there type is an integer and position defaults to
  // 0.
  await db.schema
    .createTable('incident_images')
    .addColumn('id', 'integer', id)
    .addColumn('incident_id', 'integer', child)
    .addColumn('image_key', 'text')
    .addColumn('url', 'text')
    .addColumn('type', 'text', blank)
    .addColumn('position', 'integer', (c) => c.notNull())
    .addCheckConstraint('incident_images_one_address', sql`(image_key IS NULL) <> (url IS NULL)`)
    .execute()
  await db.schema.createIndex('incident_images_incident').on('incident_images').column('incident_id').execute()
  await db.schema.createIndex('incident_images_key').on('incident_images').column('image_key').execute()

  // personnel_id and operator_user_id carry no foreign keys, so an appointment is neither blocked
  // nor altered when a user is deleted. The names and codes beside them are stored values and do
  // not follow later changes elsewhere.
  await db.schema
    .createTable('incident_appointments')
    .addColumn('id', 'integer', id)
    .addColumn('incident_id', 'integer', child)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('union_code', 'text', (c) => c.notNull())
    .addColumn('union_name', 'text', (c) => c.notNull())
    .addColumn('personnel_id', 'integer', (c) => c.notNull())
    .addColumn('personnel_name', 'text', (c) => c.notNull())
    .addColumn('transfer_time', 'text', blank)
    .addColumn('urgency_level', 'text', blank)
    .addColumn('note', 'text', blank)
    .addColumn('operator_user_id', 'integer', (c) => c.notNull())
    .addColumn('operator_union_name', 'text', blank)
    .addColumn('operator_personnel_name', 'text', blank)
    .addColumn('operator_link_number', 'text', blank)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('incident_appointments_incident').on('incident_appointments').column('incident_id').execute()
  // Answers the question from the other side: which appointments point to a given organisation,
  // whatever the incident.
  await db.schema.createIndex('incident_appointments_org').on('incident_appointments').column('org_id').execute()

  // Only a builder so far. Nothing reaches the database until execute is called at the end of the
  // chain below, so the await belongs there.
  const handling = db.schema
    .createTable('incident_handlings')
    .addColumn('id', 'integer', id)
    .addColumn('incident_id', 'integer', child)
    .addColumn('resolve_org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('resolve_personnel_id', 'integer', (c) => c.notNull())
  // Each name becomes a required text column with an empty default. A column that needs another
  // type or rule must be added outside this list.
  const texts = [
    'resolve_org_code', 'resolve_org', 'resolve_personnel_code', 'resolve_personnel_name', 'resolve_result', 'resolve_time',
    'resolve_personnel_link_way', 'resolve_result_describe', 'handle_personnel_name', 'handle_personnel_link_way',
    'handle_time', 'handle_result_describe', 'handle_way', 'operator_union_name', 'operator_personnel_name',
    'operator_link_number',
  ]
  // Each addColumn returns a new builder, which reduce passes on to the next name. It starts with
  // the four columns above, adds the sixteen names in order, and the last two follow, for 22
  // columns in a single CREATE TABLE.
  await texts
    .reduce((t, name) => t.addColumn(name, 'text', blank), handling)
    .addColumn('operator_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('incident_handlings_incident').on('incident_handlings').column('incident_id').execute()

  // from_state may be empty, which leaves room for an event with no earlier state, while to_state
  // is required. Deleting the user clears user_id but leaves user_name, so the history still says
  // who acted.
  await db.schema
    .createTable('incident_events')
    .addColumn('id', 'integer', id)
    .addColumn('incident_id', 'integer', child)
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('from_state', 'text', blank)
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', blank)
    .addColumn('org_name', 'text', blank)
    .addColumn('note', 'text', blank)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Including id returns an incident's events in the order of their ids without a sort.
  await db.schema.createIndex('incident_events_incident').on('incident_events').columns(['incident_id', 'id']).execute()

  // The key is unique per user and route: user 5 and user 6 can send the same key without meeting,
  // but a second insert of the same three values fails. answer is required, so a row cannot be
  // stored before there is an answer to put in it.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'route', 'key'])
    .execute()
  // The primary key starts with user_id and is no help in finding rows by age alone, so created_at
  // gets its own index.
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute()

}
