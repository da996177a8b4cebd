import type { Kysely } from 'kysely'

/** Periodic jobs (the warning rules, the upload sweep) claim each interval here, so one process of a cluster runs it. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .execute()
}
