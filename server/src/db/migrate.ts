import { inspect } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { DatabaseHandle, DialectName } from './index.js';
import { migrations, type DialectMigration } from './migrations/index.js';

class InCodeMigrationProvider implements MigrationProvider {
  constructor(
    private readonly all: Readonly<Record<string, DialectMigration>>,
    private readonly dialect: DialectName,
  ) {}

  getMigrations(): Promise<Record<string, Migration>> {
    const context = { dialect: this.dialect };
    const result: Record<string, Migration> = {};
    for (const [name, migration] of Object.entries(this.all)) {
      const down = migration.down?.bind(migration);
      result[name] = {
        up: (db) => migration.up(db, context),
        ...(down ? { down: (db: Kysely<unknown>) => down(db, context) } : {}),
      };
    }
    return Promise.resolve(result);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely types a database of any schema, as its Migrator takes, this way.
type AnySchemaDb = Kysely<any>;

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Kysely looks for its bookkeeping tables in every schema it can see, so with several schemas in one
 * PostgreSQL database (one per test run, or per tenant) it must be told which one is ours.
 */
async function currentSchema(db: AnySchemaDb, dialect: DialectName): Promise<string | undefined> {
  if (dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

/**
 * The Migrator only asks the introspector whether its own tables and schema exist. PostgreSQL's
 * introspector reads every schema, and fails when another one is dropped meanwhile (parallel test
 * runs, tenants coming and going); these answers look at our schema alone.
 */
function scopedToSchema(db: AnySchemaDb, schema: string): AnySchemaDb {
  const introspection = {
    async getSchemas() {
      const { rows } = await sql<{ name: string }>`select schema_name as name from information_schema.schemata where schema_name = ${schema}`.execute(db);
      return rows;
    },
    async getTables() {
      const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = ${schema}`.execute(db);
      return rows.map((row) => ({ name: row.name, schema, isView: false, columns: [] }));
    },
    getMetadata() {
      return this.getTables().then((tables) => ({ tables }));
    },
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, property, target);
      // Kysely keeps its state in private fields, reachable only with the real instance as `this`.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function migrator(db: AnySchemaDb, dialect: DialectName): Promise<Migrator> {
  const schema = await currentSchema(db, dialect);
  return new Migrator({
    db: schema ? scopedToSchema(db, schema) : db,
    provider: new InCodeMigrationProvider(migrations, dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Applies every pending migration in one transaction; returns the names applied, in order. */
export async function migrateToLatest({ db, dialect }: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<string[]> {
  const { error, results = [] } = await (await migrator(db, dialect)).migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName;
    // A migration may throw something other than an Error; String() would print [object Object].
    const reason = error instanceof Error ? error.message : inspect(error);
    throw new MigrationError(
      failed ? `La migración ${failed} falló: ${reason}` : `Las migraciones fallaron: ${reason}`,
      { cause: error },
    );
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
