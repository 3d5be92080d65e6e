import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** Ends the pool or closes the SQLite file; the handle is unusable afterwards. */
  close(): Promise<void>;
  /** PostgreSQL only: a connection of its own with the pool's settings, for LISTEN. */
  readonly createClient?: () => pg.Client;
}

export interface DatabaseOptions {
  /** Extra pool settings for PostgreSQL (tests point `options` at their own schema). */
  readonly postgres?: Omit<pg.PoolConfig, 'connectionString'>;
}

/**
 * count(*) and bigint columns come back from pg as strings, but as numbers from SQLite. Parsing them
 * as numbers keeps the code identical on both; our counts and ids stay far below 2^53.
 * Per pool, so other users of pg in the process are unaffected.
 */
function pgTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));
  return types;
}

/**
 * Kysely prepares every statement anew, and with better-sqlite3 preparing costs about as much as
 * running. The same few hundred SQL texts come back all the time, so their statements are kept.
 */
function cachingStatements(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SQLite.Statement {
      const cached = cache.get(sql);
      // A statement still being iterated cannot run again meanwhile; that one gets a fresh twin.
      if (cached && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      if (!cached) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}

export function createDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>,
  options: DatabaseOptions = {},
): DatabaseHandle {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionTimeoutMillis: 5_000,
      max: 10,
      types: pgTypes(),
      ...options.postgres,
      connectionString: config.databaseUrl,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const createClient = () =>
      new pg.Client({
        connectionTimeoutMillis: 5_000,
        ...(options.postgres?.options ? { options: options.postgres.options } : {}),
        connectionString: config.databaseUrl!,
      });
    return { db, dialect: 'postgres', close: () => db.destroy(), createClient };
  }

  fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  // Opened here rather than lazily so that a locked or unreadable file stops the start at once.
  const sqlite = new SQLite(config.sqliteFile);
  // WAL lets readers proceed while a write is in progress; NORMAL is durable enough under WAL.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process (the admin command line) may hold the write lock briefly.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
