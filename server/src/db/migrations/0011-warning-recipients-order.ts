import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Dialect, MigrationContext } from './context.js'

/**
 * Each recipient row keeps its warning's kind and time (neither changes once raised), filled in by a
 * trigger, so a worker's newest warnings of one kind come from one index in order, rather than from
 * every warning the worker received joined and sorted (a city worker receives them all).
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable('warning_recipients').addColumn('kind', 'text').execute()
  await db.schema.alterTable('warning_recipients').addColumn('alarm_at', 'bigint').execute()
  for (const statement of recipientOrderTriggers(ctx.dialect)) await sql.raw(statement).execute(db)
  for (const statement of refillRecipientOrder()) await sql.raw(statement).execute(db)
  await db.schema
    .createIndex('warning_recipients_kind_newest')
    .on('warning_recipients')
    .columns(['user_id', 'kind', 'alarm_at desc', 'warning_id desc'])
    .execute()
  await sql`ANALYZE warning_recipients`.execute(db)
}

function recipientOrderTriggers(dialect: Dialect): string[] {
  return dialect === 'sqlite'
    ? [
        `CREATE TRIGGER warning_recipients_order AFTER INSERT ON warning_recipients BEGIN
           UPDATE warning_recipients SET (kind, alarm_at) = (SELECT w.kind, w.alarm_at FROM warnings w WHERE w.id = NEW.warning_id)
           WHERE warning_id = NEW.warning_id AND user_id = NEW.user_id;
         END`,
      ]
    : [
        `CREATE FUNCTION warning_recipients_order() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           SELECT w.kind, w.alarm_at INTO NEW.kind, NEW.alarm_at FROM warnings w WHERE w.id = NEW.warning_id;
           RETURN NEW;
         END $$`,
        `CREATE TRIGGER warning_recipients_order BEFORE INSERT ON warning_recipients
         FOR EACH ROW EXECUTE FUNCTION warning_recipients_order()`,
      ]
}

/** Copies every recipient row's kind and time from its warning (after a bulk load that went around the trigger). */
export function refillRecipientOrder(): string[] {
  return ['UPDATE warning_recipients SET kind = w.kind, alarm_at = w.alarm_at FROM warnings w WHERE w.id = warning_recipients.warning_id']
}
