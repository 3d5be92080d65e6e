import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildServer } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { type Config, loadConfig } from '../src/config.js';
import { createDatabase, type DatabaseHandle, type DialectName } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import type { LogDestination } from '../src/logger.js';

export interface DatabaseTarget {
  readonly kind: DialectName;
  /** null for SQLite; for PostgreSQL null means "not configured", and its suites are skipped. */
  readonly url: string | null;
  readonly available: boolean;
}

const postgresUrl = process.env['TEST_DATABASE_URL']?.trim() || null;

export const databaseTargets: readonly DatabaseTarget[] = [
  { kind: 'sqlite', url: null, available: true },
  { kind: 'postgres', url: postgresUrl, available: postgresUrl !== null },
];

/** Runs the same suite once per database; PostgreSQL's copy is reported skipped without TEST_DATABASE_URL. */
export function describeEachDatabase(title: string, body: (target: DatabaseTarget) => void): void {
  describe.each(databaseTargets)(`${title} ($kind)`, (target) => {
    describe.skipIf(!target.available)(target.available ? 'on a fresh database' : 'needs TEST_DATABASE_URL', () =>
      body(target),
    );
  });
}

export interface TestDatabase {
  readonly database: DatabaseHandle;
  readonly config: Config;
  readonly dataDir: string;
  /** Another connection to the same database, as another process (the command line) has; the caller closes it. */
  openAnother(): DatabaseHandle;
  /** Closes the connection and removes the data directory (and the PostgreSQL schema). */
  dispose(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Extra environment for loadConfig (APP_DIR, PUBLIC_URL ...); a function is read when the app is built. */
  env?: Record<string, string> | (() => Record<string, string>);
}

/**
 * A fresh, empty database: SQLite in a new temporary DATA_DIR, or a uniquely named PostgreSQL schema
 * that the pool's search_path points at, so suites running in parallel never see each other's tables.
 */
export async function createTestDatabase(target: DatabaseTarget, options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // OWASP's cost (2^17) takes half a second a hash; the stored hash names its cost, so the code is the same.
    PASSWORD_SCRYPT_LOG2N: '10',
    // The same set-up on both databases (PostgreSQL alone would turn the development provider off).
    DEV_IDENTITY_PROVIDER: 'on',
    // The local push-service stand-in, beside a name the subscriptions' checks use.
    WEB_PUSH_HOSTS: '127.0.0.1,localhost,push.example.com',
    ...(target.kind === 'postgres' ? { DATABASE_URL: target.url ?? '' } : {}),
    ...(typeof options.env === 'function' ? options.env() : options.env),
  });

  let schema: string | null = null;
  if (target.kind === 'postgres') {
    schema = `test_${randomBytes(6).toString('hex')}`;
    await withAdminClient(target.url!, (client) => client.query(`create schema "${schema}"`));
  }
  const open = () => createDatabase(config, schema ? { postgres: { options: `-c search_path=${schema}` } } : {});
  const database = open();

  return {
    database,
    config,
    dataDir,
    openAnother: open,
    async dispose() {
      await database.close();
      if (schema) await withAdminClient(target.url!, (client) => client.query(`drop schema "${schema}" cascade`));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function withAdminClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestApp extends TestDatabase {
  readonly app: FastifyInstance;
}

export interface TestAppOptions extends TestDatabaseOptions {
  logStream?: LogDestination;
  /** The app's time, for tests that move it on themselves. */
  clock?: Clock;
  /** Runs before ready(), for routes a test needs on top of the real ones. */
  extend?: (app: FastifyInstance) => void;
}

/** A migrated, seeded database and the app built on it, ready for inject(). */
export async function createTestApp(target: DatabaseTarget, options: TestAppOptions = {}): Promise<TestApp> {
  const testDb = await createTestDatabase(target, options);
  await migrateToLatest(testDb.database);
  await seed(testDb.database);
  const app = buildServer(testDb.config, testDb.database, {
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  options.extend?.(app);
  await app.ready();
  return {
    ...testDb,
    app,
    async dispose() {
      await app.close();
      await testDb.dispose();
    },
  };
}

/** createTestApp in beforeAll and dispose in afterAll; read `.current` inside tests. */
export function useTestApp(target: DatabaseTarget, options: TestAppOptions = {}): { readonly current: TestApp } {
  const holder: { current: TestApp | undefined } = { current: undefined };
  beforeAll(async () => {
    holder.current = await createTestApp(target, options);
  });
  afterAll(async () => {
    await holder.current?.dispose();
  });
  return {
    get current(): TestApp {
      if (!holder.current) throw new Error('the test app is only available inside tests');
      return holder.current;
    },
  };
}

/** Names of the tables in the database's own schema (PostgreSQL) or file (SQLite). */
export async function tableNames(database: DatabaseHandle): Promise<string[]> {
  const query =
    database.dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const { rows } = await query.execute(database.db);
  return rows.map((row) => row.name).sort();
}
