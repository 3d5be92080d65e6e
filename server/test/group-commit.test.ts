import { afterEach, expect, it } from 'vitest';
import { groupCommitOf } from '../src/db/group-commit.js';
import { createTestDatabase, databaseTargets, type TestDatabase } from './helpers.js';

const sqlite = databaseTargets.find((target) => target.kind === 'sqlite')!;
let current: TestDatabase | null = null;

afterEach(async () => {
  await current?.dispose();
  current = null;
});

async function freshGroup() {
  current = await createTestDatabase(sqlite);
  const { db } = current.database;
  await db.schema.createTable('notes').addColumn('id', 'integer', (col) => col.primaryKey()).addColumn('text', 'text').execute();
  const notes = async () => (await db.selectFrom('notes' as never).select('text' as never).orderBy('id' as never).execute()).map((row) => (row as { text: string }).text);
  return { db, group: groupCommitOf(db)!, notes };
}

const INSERT = 'insert into notes (text) values (?)';

it('commits the jobs of one turn together, undoing only the one that failed after it wrote', async () => {
  const { group, notes } = await freshGroup();
  const seen: string[] = [];
  const outcomes = await Promise.allSettled([
    group.run((work) => work.rows(INSERT, ['uno'])),
    group.run((work) => {
      work.rows(INSERT, ['a medias']);
      throw new Error('después de escribir');
    }),
    group.run((work) => {
      work.rows(INSERT, ['dos']);
      // Effects run after the commit: the row is there for anyone who reads then.
      work.afterCommit(() => seen.push('dos'));
      return 2;
    }),
  ]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 2 });
  expect(seen).toEqual(['dos']);
  expect(await notes()).toEqual(['uno', 'dos']);
});

it('waits for a transaction Kysely holds open, and answers no job before its commit', async () => {
  const { db, group, notes } = await freshGroup();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const transaction = db.transaction().execute(async (trx) => {
    await trx.insertInto('notes' as never).values({ text: 'antes' } as never).execute();
    await held;
  });
  let answered = false;
  const job = group.run((work) => work.rows(INSERT, ['después'])).then(() => (answered = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(answered).toBe(false);
  release();
  await Promise.all([transaction, job]);
  expect(await notes()).toEqual(['antes', 'después']);
});

it('fails every job of a group that cannot commit, and keeps none of it', async () => {
  const { group, notes } = await freshGroup();
  const deferred = 'create table later (id integer primary key, note_id integer references notes(id) deferrable initially deferred)';
  await group.run((work) => work.rows(deferred, []));
  const outcomes = await Promise.allSettled([
    group.run((work) => work.rows(INSERT, ['tres'])),
    // A deferred foreign key is checked at COMMIT, which then fails for the whole group.
    group.run((work) => work.rows('insert into later (note_id) values (999)', [])),
  ]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  expect(await notes()).toEqual([]);
});
