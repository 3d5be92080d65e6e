import type { Kysely } from 'kysely';
import { withIdColumn } from '../columns.js';
import type { MigrationContext } from './context.js';

/**
 * Sign-in attempts counted per key (an address, an account from one address, an account), one row
 * each, so that reserving an attempt is a single conditional upsert that every process sees at once.
 * A row counts attempts since window_start; times are epoch milliseconds, for arithmetic in the statement.
 * They replace the rows of failures of 0002, which had to be counted before being added to.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    // For an account past its ceiling: no evaluation before next_at, and the spacing that led to it.
    .addColumn('next_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('delay_ms', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sign_in_counters_window').on('sign_in_counters').column('window_start').execute();
  await db.schema.dropTable('sign_in_failures').execute();
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await db.schema.dropTable('sign_in_counters').execute();
  await withIdColumn(db.schema.createTable('sign_in_failures'), dialect)
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_email').on('sign_in_failures').columns(['email', 'created_at']).execute();
  await db.schema.createIndex('sign_in_failures_address').on('sign_in_failures').columns(['address', 'created_at']).execute();
}
