/*
 * Checks that a SQLite transaction which has already read can still write when another process
 * tries to write in between. The second writer is a child Node process with its own connection to
 * the same, freshly migrated file.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { createTestDatabase, databaseTargets, type TestDatabase } from './helpers.js';

const run = promisify(execFile);
/**
 * Resolved to a full path here, because a script run with `-e` would look modules up from its
 * working directory.
 */
const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3');

let fresh: TestDatabase;
beforeAll(async () => {
  fresh = await createTestDatabase(databaseTargets[0]!);
  await migrateToLatest(fresh.database);
});
afterAll(() => fresh.dispose());

/** Another process (the command line, a second server) adds a specialty, waiting for the lock as they do. */
function otherProcessWrites(file: string, name: string) {
  // `JSON.stringify` turns paths and names into quoted literals, so backslashes and quotes
  // survive.
  const script =
    `const db = new (require(${JSON.stringify(sqliteModule)}))(${JSON.stringify(file)}); db.pragma('busy_timeout = 5000');` +
    `db.prepare('insert into specialties (name) values (?)').run(${JSON.stringify(name)}); db.close();`;
  return run(process.execPath, ['-e', script]);
}

it('a transaction that read before another process wrote still commits its own write', async () => {
  const { db } = fresh.database;
  let other: Promise<unknown> | undefined;
  await db.transaction().execute(async (trx) => {
    // The read comes first on purpose: in SQLite, a transaction that began by reading can be
    // refused its write once another connection has committed.
    await trx.selectFrom('specialties').select('id').execute();
    other = otherProcessWrites(fresh.config.sqliteFile, 'Ebanistería de otro proceso');
    // Long enough for the other process to start and reach its write.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await trx.insertInto('specialties').values({ name: 'Ebanistería de este proceso' }).execute();
  });
  // Awaited only after the commit, since the child may be waiting for a lock that this transaction
  // holds.
  await other;
  const names = (await db.selectFrom('specialties').select('name').execute()).map((row) => row.name);
  expect(names).toEqual(expect.arrayContaining(['Ebanistería de este proceso', 'Ebanistería de otro proceso']));
});
