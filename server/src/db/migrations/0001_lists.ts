import type { Kysely } from 'kysely';
import { withIdColumn } from '../columns.js';
import type { MigrationContext } from './index.js';

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await withIdColumn(db.schema.createTable('cities'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute();

  await withIdColumn(db.schema.createTable('specialties'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('specialties').execute();
  await db.schema.dropTable('cities').execute();
}
