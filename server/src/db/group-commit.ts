import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { BackgroundCheckpoints } from './checkpoints.js';
import type { Database } from './schema.js';

/** What a job of a group commit may do: statements inside the shared transaction, and work for after it. */
export interface GroupWork {
  /** Runs one statement; answers its rows (none for a statement that returns none). */
  rows<R>(sql: string, parameters: readonly unknown[]): R[];
  /** Runs once the shared transaction has committed, before the job's caller is answered. */
  afterCommit(effect: () => void): void;
}

interface Job {
  readonly work: (group: GroupWork) => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * SQLite commits one transaction at a time on its one connection, and each commit writes the WAL:
 * done per small write, that is most of the cost. Jobs handed in during one event-loop turn share
 * one transaction instead, each inside a savepoint of its own, so a job that fails leaves nothing
 * behind and fails alone. Every caller is answered only after the commit that holds its writes:
 * nothing is acknowledged before it is durable.
 *
 * Jobs run synchronously on the connection itself, all of a group between one BEGIN and its COMMIT,
 * so no other statement of this process can land inside the group; while Kysely holds a
 * transaction open across its awaits, the group waits for Kysely's connection first.
 */
export class GroupCommit {
  private pending: Job[] = [];
  private scheduled = false;
  private readonly checkpoints: BackgroundCheckpoints;
  private readonly control: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'undo', SQLite.Statement>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: SQLite.Database,
    /** The connection's statement cache, shared with Kysely's. */
    private readonly statement: (text: string) => SQLite.Statement,
    private readonly onEffectError: (error: unknown) => void = () => undefined,
  ) {
    this.checkpoints = new BackgroundCheckpoints(sqlite);
    this.control = {
      begin: sqlite.prepare('begin immediate'),
      commit: sqlite.prepare('commit'),
      rollback: sqlite.prepare('rollback'),
      savepoint: sqlite.prepare('savepoint job'),
      release: sqlite.prepare('release job'),
      undo: sqlite.prepare('rollback to job'),
    };
  }

  run<T>(work: (group: GroupWork) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.start());
    });
  }

  private start(): void {
    if (!this.sqlite.inTransaction) return this.flush();
    this.db
      .connection()
      .execute(() => Promise.resolve(this.flush()))
      .catch((error: unknown) => this.fail(this.take(), error));
  }

  private take(): Job[] {
    const jobs = this.pending;
    this.pending = [];
    this.scheduled = false;
    return jobs;
  }

  private flush(): void {
    const jobs = this.take();
    if (jobs.length === 0) return;
    const { control } = this;
    const outcomes: { ok: boolean; value: unknown; effects: (() => void)[] }[] = [];
    try {
      control.begin.run();
      try {
        for (const job of jobs) {
          const effects: (() => void)[] = [];
          const group: GroupWork = {
            rows: <R>(text: string, parameters: readonly unknown[]) => {
              const statement = this.statement(text);
              if (statement.reader) return statement.all(...parameters) as R[];
              statement.run(...parameters);
              return [];
            },
            afterCommit: (effect) => effects.push(effect),
          };
          control.savepoint.run();
          try {
            const value = job.work(group);
            control.release.run();
            outcomes.push({ ok: true, value, effects });
          } catch (error) {
            control.undo.run();
            control.release.run();
            outcomes.push({ ok: false, value: error, effects: [] });
          }
        }
        control.commit.run();
      } catch (error) {
        if (this.sqlite.inTransaction) control.rollback.run();
        throw error;
      }
    } catch (error) {
      // The group could not commit: none of it happened.
      return this.fail(jobs, error);
    }
    try {
      this.checkpoints.committed();
    } catch (error) {
      // Checkpoints then stay inside commits, as SQLite does by itself.
      this.onEffectError(error);
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (!outcome.ok) return job.reject(outcome.value);
      for (const effect of outcome.effects) {
        try {
          effect();
        } catch (error) {
          // The writes are committed whatever happens next: a failing effect is reported, and the caller still answered.
          this.onEffectError(error);
        }
      }
      job.resolve(outcome.value);
    });
  }

  private fail(jobs: readonly Job[], error: unknown): void {
    for (const job of jobs) job.reject(error);
  }
}

interface Connection {
  readonly sqlite: SQLite.Database;
  readonly prepare: (text: string) => SQLite.Statement;
}

const connections = new WeakMap<Kysely<Database>, Connection>();
const groups = new WeakMap<Kysely<Database>, GroupCommit>();

/** For createDatabase: the SQLite connection under a Kysely instance, which its group commit writes on, and its statement cache. */
export function registerSqlite(db: Kysely<Database>, connection: Connection): void {
  connections.set(db, connection);
}

/** The group commit of an SQLite database (one per connection); null for a database that is not SQLite. */
export function groupCommitOf(db: Kysely<Database>): GroupCommit | null {
  let group = groups.get(db);
  if (!group) {
    const connection = connections.get(db);
    if (!connection) return null;
    group = new GroupCommit(db, connection.sqlite, connection.prepare);
    groups.set(db, group);
  }
  return group;
}
