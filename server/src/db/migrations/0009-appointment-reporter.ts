import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'

/**
 * Each appointment keeps the organisation that reported its incident (which never changes), filled
 * in by a trigger, so the incidents handed into a scope from outside it are read from one index
 * rather than from every incident.
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable('incident_appointments').addColumn('incident_org_id', 'integer').execute()
  const reporter = 'SELECT i.org_id FROM incidents i WHERE i.id ='
  await sql.raw(`UPDATE incident_appointments SET incident_org_id = (${reporter} incident_appointments.incident_id)`).execute(db)
  const statements =
    ctx.dialect === 'sqlite'
      ? [
          `CREATE TRIGGER incident_appointments_reporter AFTER INSERT ON incident_appointments BEGIN
             UPDATE incident_appointments SET incident_org_id = (${reporter} NEW.incident_id) WHERE id = NEW.id;
           END`,
        ]
      : [
          `CREATE FUNCTION incident_appointments_reporter() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             NEW.incident_org_id := (${reporter} NEW.incident_id);
             RETURN NEW;
           END $$`,
          `CREATE TRIGGER incident_appointments_reporter BEFORE INSERT ON incident_appointments
           FOR EACH ROW EXECUTE FUNCTION incident_appointments_reporter()`,
        ]
  for (const statement of statements) await sql.raw(statement).execute(db)
  await db.schema
    .createIndex('incident_appointments_handed_in')
    .on('incident_appointments')
    .columns(['org_id', 'incident_org_id', 'incident_id'])
    .execute()
  // without statistics of the new column PostgreSQL takes the handed-in set for large and reads every incident
  await sql`ANALYZE incident_appointments`.execute(db)
}
