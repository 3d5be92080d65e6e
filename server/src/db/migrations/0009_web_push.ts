import type { Kysely } from 'kysely';

/**
 * A browser's Web Push subscription, under the device token it is registered as (`webpush_` and a
 * hash of its endpoint): the devices row carries the owner, the session and whether it is on, like
 * any device; this row carries what a push needs to reach and encrypt for it.
 *
 * `web_push_keys` holds the one VAPID key pair of a PostgreSQL deployment, written once by whichever
 * process starts first, so every process signs with the key the browsers subscribed with.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('web_push_subscriptions')
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('web_push_keys')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('public_key', 'text', (col) => col.notNull())
    .addColumn('private_key', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('web_push_keys').execute();
  await db.schema.dropTable('web_push_subscriptions').execute();
}
