import type { Kysely } from 'kysely';

/**
 * A device remembers the session that registered it, so that ending the session (sign-out, a password
 * change, a recovery sign-in, an operator's block, expiry) silences the device with it. Devices
 * registered before this column name no session; they end with every session of their account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('devices')
    .addColumn('session_id', 'integer', (col) => col.references('sessions.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('devices_session').on('devices').column('session_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('devices_session').execute();
  await db.schema.alterTable('devices').dropColumn('session_id').execute();
}
