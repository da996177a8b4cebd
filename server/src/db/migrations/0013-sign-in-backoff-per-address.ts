import type { Kysely } from 'kysely'

/**
 * Failed sign-ins counted per account name and address, and once more for the name from every
 * address (address '*'): one address can no longer hold a worker off, and a spread attack still
 * meets the name's own count. The counts kept so far are a few minutes' worth and start afresh.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute()
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .addPrimaryKeyConstraint('sign_in_failures_pk', ['account', 'address'])
    .execute()
}
