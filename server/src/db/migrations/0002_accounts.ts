import type { Kysely } from 'kysely';
import { withIdColumn } from '../columns.js';
import type { MigrationContext } from './context.js';

/**
 * Accounts and what hangs off them. Times are ISO 8601 texts in UTC (toISOString), which compare
 * correctly as text on both databases.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await withIdColumn(db.schema.createTable('users'), dialect)
    // 3 client; 2 and 4 carpenters.
    .addColumn('role', 'integer', (col) => col.notNull())
    // 1 active, 2 blocked by an operator, 3 waiting for an operator's approval.
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    // Stored in lower case; the sign-in name.
    .addColumn('email', 'text', (col) => col.notNull().unique())
    // A slow salted hash of the MD5 digest the app sends; null for accounts made through a social network.
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('lastname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('identity', 'bigint')
    .addColumn('gender', 'integer')
    .addColumn('cellphone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (col) => col.references('cities.id'))
    // The photo is either one of our uploads (by its stored name) or an address at a social network.
    .addColumn('photo_name', 'text')
    .addColumn('photo_url', 'text')
    // 0 e-mail account, 1 Google, 2 Facebook.
    .addColumn('type_network_social', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('certificate', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('facebook', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('instagram', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('web', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The cities and specialties a carpenter serves, in the order the carpenter chose them.
  for (const [table, column, target] of [
    ['user_cities', 'city_id', 'cities.id'],
    ['user_specialties', 'specialty_id', 'specialties.id'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn(column, 'integer', (col) => col.notNull().references(target))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', column])
      .execute();
  }

  await withIdColumn(db.schema.createTable('social_identities'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // 1 Google, 2 Facebook; subject is the network's own user id.
    .addColumn('network', 'integer', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addUniqueConstraint('social_identities_network_subject', ['network', 'subject'])
    .execute();

  // Only a hash of each session token is kept, so a copy of the database signs nobody in.
  await withIdColumn(db.schema.createTable('sessions'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await withIdColumn(db.schema.createTable('devices'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // One row per push token: a phone belongs to whoever signed in on it last.
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('platform', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('version', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('model', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('manufacturer', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

  // A recovery password waiting to be used; the account's own password keeps working meanwhile.
  await db.schema
    .createTable('password_resets')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();

  // Failed sign-ins, counted per address and per account over a sliding window; shared by every process.
  await withIdColumn(db.schema.createTable('sign_in_failures'), dialect)
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_email').on('sign_in_failures').columns(['email', 'created_at']).execute();
  await db.schema
    .createIndex('sign_in_failures_address')
    .on('sign_in_failures')
    .columns(['address', 'created_at'])
    .execute();

  // Stored pictures, under names the server chose. No owner: uploaded before registration, claimable once.
  await withIdColumn(db.schema.createTable('uploads'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('owner_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();

  // A carpenter's portfolio photos, listed to clients only once an operator approved them.
  await withIdColumn(db.schema.createTable('work_photos'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('upload_name', 'text', (col) => col.notNull().references('uploads.name'))
    .addColumn('approved', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('approved_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'work_photos',
    'uploads',
    'sign_in_failures',
    'password_resets',
    'devices',
    'sessions',
    'social_identities',
    'user_specialties',
    'user_cities',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
