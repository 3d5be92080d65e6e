import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, type Driver, Kysely, PostgresDialect, SqliteDialect, type SqliteDialectConfig, SqliteDriver } from 'kysely';
import { createRequire } from 'node:module';
import type pg from 'pg';
import type { Config } from '../config.js';
import { type DirectRead, registerDirectReads, type TableWatch } from './compiled.js';
import { registerSqlite } from './group-commit.js';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** Ends the pool or closes the SQLite file; the handle is unusable afterwards. */
  close(): Promise<void>;
  /** PostgreSQL only: a connection of its own with the pool's settings, for LISTEN. */
  readonly createClient?: () => pg.Client;
  /**
   * SQLite only: a number that moves whenever a row of one of these tables may have changed, by this
   * process (counted as each statement runs) or by another connection (any commit of theirs). An
   * answer worked out while the number stays the same is still right.
   */
  readonly watchTables?: (tables: readonly string[]) => () => number;
}

export interface DatabaseOptions {
  /** Extra pool settings for PostgreSQL (tests point `options` at their own schema). */
  readonly postgres?: Omit<pg.PoolConfig, 'connectionString'>;
}

/** Loaded only for PostgreSQL: a SQLite server has no use for the driver's memory. */
const postgresDriver = () => createRequire(import.meta.url)('pg') as typeof import('pg').default;

/**
 * count(*) and bigint columns come back from pg as strings, but as numbers from SQLite. Parsing them
 * as numbers keeps the code identical on both; our counts and ids stay far below 2^53.
 * Per pool, so other users of pg in the process are unaffected.
 */
function pgTypes(pg: typeof import('pg').default): pg.CustomTypesConfig {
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

/**
 * Prepared reads run straight on the connection, rows fetched as arrays (better-sqlite3 makes an
 * object of many columns slowly), unless a transaction holds the connection: the read would see
 * that transaction's uncommitted writes, so it waits its turn through Kysely instead.
 */
function directReads(sqlite: SQLite.Database): DirectRead {
  const statements = new Map<string, { statement: SQLite.Statement; names: string[] }>();
  return (text, parameters) => {
    if (sqlite.inTransaction) return null;
    let entry = statements.get(text);
    if (!entry) {
      const statement = sqlite.prepare(text).raw(true);
      entry = { statement, names: statement.columns().map((column) => column.name) };
      statements.set(text, entry);
    }
    if (entry.statement.busy) return null;
    const { names } = entry;
    return (entry.statement.all(...parameters) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
      return row;
    });
  };
}

const TABLE_NAME = /^[a-z_]+$/;


/**
 * Transactions take the write lock when they begin. A deferred one that read first cannot take it
 * once another process (the command line, a second server) has written meanwhile: SQLite answers
 * SQLITE_BUSY at once instead of waiting, and the request failed. The group commit begins alike.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * Writes of this connection are counted by temporary triggers (they live only on this connection,
 * and no file is changed) calling back into this process; other connections' commits show as a new
 * data version, which moves every watch.
 */
function tableWatch(sqlite: SQLite.Database, dataVersion: () => number): TableWatch {
  const changes = new Map<string, number>();
  let others = 0;
  let lastDataVersion = dataVersion();
  sqlite.function('talmira_table_changed', { deterministic: false, directOnly: false }, (table: unknown) => {
    changes.set(String(table), (changes.get(String(table)) ?? 0) + 1);
    return null;
  });
  return (tables: readonly string[]) => {
    for (const table of tables) {
      if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
      if (changes.has(table)) continue;
      changes.set(table, 0);
      for (const event of ['insert', 'update', 'delete']) {
        sqlite.exec(
          `create temp trigger if not exists "watch_${table}_${event}" after ${event} on main."${table}" ` +
            `begin select talmira_table_changed('${table}'); end`,
        );
      }
    }
    return () => {
      const version = dataVersion();
      if (version !== lastDataVersion) {
        lastDataVersion = version;
        others++;
      }
      let sum = others;
      for (const table of tables) sum += changes.get(table)!;
      return sum;
    };
  };
}

export function createDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>,
  options: DatabaseOptions = {},
): DatabaseHandle {
  if (config.databaseUrl) {
    const pg = postgresDriver();
    const pool = new pg.Pool({
      connectionTimeoutMillis: 5_000,
      max: 10,
      types: pgTypes(pg),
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
  const statements = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) });
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let checkedAt = -Infinity;
  let lastVersion = 0;
  // Asked on every read that answers from memory, it cost a tenth of such a request: asked at most once a
  // millisecond, another process's commit shows within one.
  const readDataVersion = () => {
    const now = performance.now();
    if (now - checkedAt >= 1) {
      checkedAt = now;
      lastVersion = dataVersion.get() as number;
    }
    return lastVersion;
  };
  const watchTables = tableWatch(sqlite, readDataVersion);
  registerDirectReads(db, { read: directReads(sqlite), watch: watchTables });
  registerSqlite(db, { sqlite, prepare: (text) => statements.prepare(text) });
  return { db, dialect: 'sqlite', close: () => db.destroy(), watchTables };
}
