import type { Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/** What a migration is told of the database it runs on. */
export interface MigrationContext {
  readonly dialect: DialectName;
}

export interface DialectMigration {
  up(db: Kysely<unknown>, context: MigrationContext): Promise<void>;
  down?(db: Kysely<unknown>, context: MigrationContext): Promise<void>;
}
