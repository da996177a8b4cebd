import type { Kysely } from 'kysely'

/** An administrator may lock an account: it no longer signs in, and its sessions end. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('locked_at', 'bigint').execute()
}
