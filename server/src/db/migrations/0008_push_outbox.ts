import type { Kysely } from 'kysely';
import { withIdColumn } from '../columns.js';
import type { MigrationContext } from './context.js';

/**
 * Notices for channels outside the relay (FCM devices and topics), written in the transaction of the
 * change they tell and deleted once delivered. `next_attempt_at` is when the row may next be taken:
 * the process that wrote it holds it until then, and whoever takes it later moves it on first, so
 * one process delivers it. Times are ISO 8601 texts in UTC, as in push_queue.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await withIdColumn(db.schema.createTable('push_outbox'), dialect)
    // 'fcm' (target: a device token) or 'fcm-topic' (target: a topic name).
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    // Attempts begun, the one under way included.
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('next_attempt_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['next_attempt_at', 'id']).execute();
  await db.schema.createIndex('push_outbox_target').on('push_outbox').columns(['target']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_outbox').execute();
}
