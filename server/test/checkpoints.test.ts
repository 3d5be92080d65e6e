/*
 * Runs BackgroundCheckpoints on a real SQLite file in WAL mode. Reported commits make it switch
 * off the connection's own checkpoints, a large write then has to reach the main file by way of
 * the worker, and stopping it restores the connection's setting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { BackgroundCheckpoints } from '../src/db/checkpoints.js';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Reverse order stops the worker first, then closes the database, then deletes the directory;
  // splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const until = async (check: () => boolean, what: string, timeoutMs = 10_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

it('checkpoints a busy database from a worker, and leaves checkpoints to SQLite again once stopped', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmira-checkpoints-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'data.sqlite');
  const sqlite = new SQLite(file);
  cleanups.push(() => sqlite.close());
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table notes (text text)');
  const checkpoints = new BackgroundCheckpoints(sqlite);
  cleanups.push(() => checkpoints.stop());

  // A second with more than a hundred group commits is a busy one.
  for (let commit = 0; commit <= 100; commit++) checkpoints.committed(1000 + commit);
  // The loop reports 101 commits between 1000 and 1100 ms; this one, at 2500, falls after that
  // busy second has ended.
  checkpoints.committed(2500);
  expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);

  const sizeBefore = fs.statSync(file).size;
  const insert = sqlite.prepare('insert into notes (text) values (?)');
  // 2000 rows of 1000 characters make about 2 MB, twice the growth waited for below.
  sqlite.transaction(() => {
    for (let row = 0; row < 2000; row++) insert.run('x'.repeat(1000));
  })();
  // The rows reach the database file itself only through a checkpoint, which this connection no longer runs.
  await until(() => fs.statSync(file).size > sizeBefore + 1_000_000, 'the worker to checkpoint');

  checkpoints.stop();
  // 1000 pages is SQLite's default.
  expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
});
