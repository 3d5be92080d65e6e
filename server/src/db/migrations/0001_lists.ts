import type { Kysely } from 'kysely';
import { withIdColumn } from '../columns.js';
import type { MigrationContext } from './context.js';

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await withIdColumn(db.schema.createTable('cities'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute();

  await withIdColumn(db.schema.createTable('specialties'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  // The terms of use, one paragraph per row, shown in `position` order.
  await withIdColumn(db.schema.createTable('terms_paragraphs'), dialect)
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .execute();

  await withIdColumn(db.schema.createTable('cancellation_motives'), dialect)
    .addColumn('text', 'text', (col) => col.notNull().unique())
    .execute();

  // Addresses may be relative ("sitio/"): they are resolved against the address that serves the API.
  await withIdColumn(db.schema.createTable('publicity'), dialect)
    .addColumn('image_url', 'text', (col) => col.notNull())
    .addColumn('page_url', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  await withIdColumn(db.schema.createTable('links'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('url', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['links', 'publicity', 'cancellation_motives', 'terms_paragraphs', 'specialties', 'cities']) {
    await db.schema.dropTable(table).execute();
  }
}
