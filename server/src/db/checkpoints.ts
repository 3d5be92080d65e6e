import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** SQLite's own threshold, in WAL pages, for checkpointing inside a commit. */
const AUTOCHECKPOINT_PAGES = 1000;
/** Group commits within a second that count as a busy database. */
const BUSY_COMMITS = 100;
/** A busy spell ends after this long without a second of BUSY_COMMITS commits. */
const QUIET_MS = 30_000;
const EVERY_MS = 200;

// Its own connection to the same file; a checkpoint moves no data any reader can see.
const WORKER = `
const { existsSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 1000');
const end = () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
};
const timer = setInterval(() => {
  // Its database removed (a test's, say), nothing is left to do.
  if (!existsSync(workerData.file)) return end();
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The file may be busy or gone (the server is stopping): the next round or the owner's own checkpoints take over.
  }
}, workerData.everyMs);
parentPort.once('message', end);
`;

/**
 * A checkpoint copies the WAL into the database file and syncs both: run inside a commit, as
 * SQLite does every thousand pages, it stalls everything waiting on the event loop for several
 * milliseconds. While the database is busy with group commits a worker thread checkpoints it
 * instead, without blocking the writer; when it is quiet again the worker ends (it is memory an
 * idle server need not hold) and SQLite checkpoints inside commits as before.
 */
export class BackgroundCheckpoints {
  private worker: Worker | null = null;
  private windowStart = 0;
  private commits = 0;
  private lastBusy = 0;
  private watch: NodeJS.Timeout | undefined;

  constructor(private readonly sqlite: SQLite.Database) {}

  /** Called after each group commit. */
  committed(now = performance.now()): void {
    if (now - this.windowStart >= 1000) {
      if (this.commits >= BUSY_COMMITS) {
        this.lastBusy = now;
        if (!this.worker) this.start();
      }
      this.windowStart = now;
      this.commits = 0;
    }
    this.commits += 1;
  }

  stop(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    clearInterval(this.watch);
    worker.postMessage('stop');
    if (this.sqlite.open) this.sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  }

  private start(): void {
    if (this.sqlite.memory || !this.sqlite.open) return;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: this.sqlite.name, everyMs: EVERY_MS } });
    worker.unref();
    // Whatever becomes of the worker, SQLite's own checkpoints come back with it gone.
    const gone = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      clearInterval(this.watch);
      if (this.sqlite.open) this.sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    };
    worker.once('error', gone);
    worker.once('exit', gone);
    this.worker = worker;
    this.sqlite.pragma('wal_autocheckpoint = 0');
    this.watch = setInterval(() => {
      if (!this.sqlite.open || performance.now() - this.lastBusy >= QUIET_MS) this.stop();
    }, 5000);
    this.watch.unref();
  }
}
