import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'

/**
 * A number that changes with every write to the organisation tree, kept by triggers so that writes
 * from any process (or straight into the database) move it. A server process holds the tree and reads
 * this number in the same statement as the session, so it asks for the tree again only when it moved.
 * It starts at the migration's time, so a database made again does not meet a tree held from its
 * predecessor under the same number.
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('org_tree_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('org_tree_version').values({ id: 1, version: Date.now() }).execute()
  const bump = 'UPDATE org_tree_version SET version = version + 1 WHERE id = 1'
  const statements =
    ctx.dialect === 'sqlite'
      ? ['INSERT', 'UPDATE', 'DELETE'].map((event) => `CREATE TRIGGER orgs_tree_version_${event.toLowerCase()} AFTER ${event} ON orgs BEGIN ${bump}; END`)
      : [
          `CREATE FUNCTION orgs_tree_version() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             ${bump};
             RETURN NULL;
           END $$`,
          `CREATE TRIGGER orgs_tree_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON orgs
           FOR EACH STATEMENT EXECUTE FUNCTION orgs_tree_version()`,
        ]
  for (const statement of statements) await sql.raw(statement).execute(db)

  // The appointments of incidents reported in given organisations: a scope holding most of the tree
  // finds those handed in from outside it through the few organisations outside, not through its own.
  await db.schema
    .createIndex('incident_appointments_by_reporter')
    .on('incident_appointments')
    .columns(['incident_org_id', 'org_id', 'incident_id'])
    .execute()
}
