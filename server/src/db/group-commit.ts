import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What a job of a group commit may do: statements inside the shared transaction, and work for after it. */
export interface GroupWork {
  rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]>;
  /** Runs once the shared transaction has committed, before the job's caller is answered. */
  afterCommit(effect: () => void): void;
}

type Job = {
  readonly work: (group: GroupWork) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
};

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release job');
const ROLLBACK_JOB = CompiledQuery.raw('rollback to job');

/**
 * SQLite commits one transaction at a time on its one connection, and each commit writes the WAL:
 * done per small write, that is most of the cost. Jobs handed in during one event-loop turn (and
 * while the previous group still runs) share one transaction instead, each inside a savepoint of
 * its own, so a job that fails leaves nothing behind and fails alone. Every caller is answered
 * only after the commit that holds its writes: nothing is acknowledged before it is durable.
 */
export class GroupCommit {
  private pending: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onEffectError: (error: unknown) => void = () => undefined,
  ) {}

  run<T>(work: (group: GroupWork) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    let jobs: Job[] = [];
    const outcomes: { ok: boolean; value: unknown; effects: (() => void)[] }[] = [];
    try {
      // Kysely's one connection is taken for the whole group: no other statement can land inside it.
      await this.db.connection().execute(async (conn) => {
        // Whatever arrived while the connection was busy goes along too.
        jobs = this.pending;
        this.pending = [];
        this.scheduled = false;
        const exec = (query: CompiledQuery) => conn.executeQuery(query);
        await exec(BEGIN);
        try {
          for (const job of jobs) {
            const effects: (() => void)[] = [];
            const group: GroupWork = {
              rows: async <R>(text: string, parameters: readonly unknown[]) => (await exec(CompiledQuery.raw(text, [...parameters]))).rows as R[],
              afterCommit: (effect) => effects.push(effect),
            };
            await exec(SAVEPOINT);
            try {
              const value = await job.work(group);
              await exec(RELEASE);
              outcomes.push({ ok: true, value, effects });
            } catch (error) {
              await exec(ROLLBACK_JOB);
              await exec(RELEASE);
              outcomes.push({ ok: false, value: error, effects: [] });
            }
          }
          await exec(COMMIT);
        } catch (error) {
          await exec(ROLLBACK).catch(() => undefined);
          throw error;
        }
      });
    } catch (error) {
      // The group could not commit (or not even start, and then it never took its jobs): none of it happened.
      if (this.scheduled && jobs.length === 0) {
        jobs = this.pending;
        this.pending = [];
        this.scheduled = false;
      }
      for (const job of jobs) job.reject(error);
      return;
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
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>();

/** The group commit of an SQLite database (one per Kysely instance, so per connection). */
export function groupCommitOf(db: Kysely<Database>): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    group = new GroupCommit(db);
    groups.set(db, group);
  }
  return group;
}
