import type { Kysely } from 'kysely';

/**
 * Writes counted per key (a bucket and an account, or a bucket and an address group), one row each,
 * so that counting a write is a single conditional upsert that every process sees at once. A row
 * holds one or two fixed windows (messages have a per-minute and a per-hour one); times are epoch
 * milliseconds, for arithmetic in the statement. expires_at is when the row counts for nothing any
 * more, which is what the hourly pass removes by.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('write_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits2', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('window2_start', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('write_counters_expiry').on('write_counters').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('write_counters').execute();
}
