import type { Insertable, Transaction } from 'kysely';
import { type Database, type Job, JOB_ASSIGNED, JOB_FINISHED, JOB_RATED, JOB_WAITING } from './schema.js';
import type { Db } from './types.js';

/** A carpenter's jobs in state 3 or 4, not cancelled. */
export async function countJobsDone(db: Db, carpenterId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('carpenter_id', '=', carpenterId)
    .where('status', 'in', [JOB_FINISHED, JOB_RATED])
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Writes a request's row and answers its id. */
export async function insertJob(db: Db, values: Insertable<Database['jobs']>): Promise<number> {
  const { id } = await db.insertInto('jobs').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Takes the request's row for the rest of the transaction (a row lock on PostgreSQL, the write lock
 * on SQLite), so checks of its conversations and limit cannot interleave with another's.
 */
export async function lockJob(trx: Transaction<Database>, jobId: number): Promise<void> {
  await trx.updateTable('jobs').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', jobId).execute();
}

export async function findJob(db: Db, jobId: number): Promise<Job | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
}

// Each change of state below is guarded on the state it leaves, so of two at once only one wins;
// each answers whether this one did.

/** 2 → 1: the request goes to the carpenter. */
export async function assignJobTo(db: Db, jobId: number, carpenterId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ status: JOB_ASSIGNED, carpenter_id: carpenterId, assigned_at: now, updated_at: now })
    .where('id', '=', jobId)
    .where('status', '=', JOB_WAITING)
    .where('carpenter_id', 'is', null)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** 1 → 3: the work is done. */
export async function markJobFinished(db: Db, jobId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ status: JOB_FINISHED, finished_at: now, updated_at: now })
    .where('id', '=', jobId)
    .where('status', '=', JOB_ASSIGNED)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface JobRating {
  readonly quality: number;
  readonly punctuality: number;
  readonly attention: number;
  /** The stars shown for the job. */
  readonly score: number;
  readonly comment: string;
}

/** 3 → 4: the client's rating. */
export async function recordRating(db: Db, jobId: number, rating: JobRating, now: string): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({
      status: JOB_RATED,
      score_quality: rating.quality,
      score_punctuality: rating.punctuality,
      score_attention: rating.attention,
      score: rating.score,
      score_comment: rating.comment,
      rated_at: now,
      updated_at: now,
    })
    .where('id', '=', jobId)
    .where('status', '=', JOB_FINISHED)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Cancels a request that is waiting or assigned and not cancelled yet. */
export async function markJobCancelled(db: Db, jobId: number, reason: { motiveId: number | null; text: string | null }, now: string): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ cancelled_at: now, cancel_motive_id: reason.motiveId, cancel_reason: reason.text, updated_at: now })
    .where('id', '=', jobId)
    .where('cancelled_at', 'is', null)
    .where('status', 'in', [JOB_WAITING, JOB_ASSIGNED])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The ratings a carpenter was given, the latest first, with who gave them. */
export function ratingsOfCarpenter(db: Db, carpenterId: number) {
  return db
    .selectFrom('jobs')
    .innerJoin('users as client', 'client.id', 'jobs.applicant_id')
    .select(['client.name as name', 'client.lastname as lastname', 'jobs.created_at as created_at', 'jobs.score_comment as comment', 'jobs.score as score'])
    .where('jobs.carpenter_id', '=', carpenterId)
    .where('jobs.status', '=', JOB_RATED)
    .orderBy('jobs.rated_at', 'desc')
    .execute();
}
