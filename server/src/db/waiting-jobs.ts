import { JOB_WAITING } from './schema.js';
import type { Db } from './types.js';

export interface WaitingJob {
  readonly id: number;
  readonly applicant_id: number;
}

/** Requests waiting for a carpenter since before the cutoff (the client's only, when one is given). */
export function jobsWaitingSince(db: Db, cutoff: string, clientId?: number): Promise<WaitingJob[]> {
  let query = db
    .selectFrom('jobs')
    .select(['id', 'applicant_id'])
    .where('status', '=', JOB_WAITING)
    .where('carpenter_id', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('created_at', '<', cutoff);
  if (clientId !== undefined) query = query.where('applicant_id', '=', clientId);
  return query.execute();
}

/** Annuls the requests not cancelled meanwhile, to be told of once. */
export async function annulJobs(db: Db, jobIds: readonly number[], reason: string, now: string): Promise<void> {
  if (jobIds.length === 0) return;
  await db
    .updateTable('jobs')
    .set({ cancelled_at: now, annulled: 1, annul_reported: 0, cancel_reason: reason, updated_at: now })
    .where('id', 'in', jobIds)
    .where('cancelled_at', 'is', null)
    .execute();
}

/** Marks the client's annulled requests as told of; answers how many were not yet. */
export async function reportAnnulments(db: Db, clientId: number): Promise<number> {
  const result = await db
    .updateTable('jobs')
    .set({ annul_reported: 1 })
    .where('applicant_id', '=', clientId)
    .where('annulled', '=', 1)
    .where('annul_reported', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Requests waiting since before the cutoff whose client was not told of them yet. */
export function jobsDueForNotice(db: Db, cutoff: string): Promise<WaitingJob[]> {
  return db
    .selectFrom('jobs')
    .select(['id', 'applicant_id'])
    .where('status', '=', JOB_WAITING)
    .where('carpenter_id', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('pending_notice_at', 'is', null)
    .where('created_at', '<', cutoff)
    .execute();
}

export async function markNoticed(db: Db, jobIds: readonly number[], now: string): Promise<void> {
  if (jobIds.length === 0) return;
  await db.updateTable('jobs').set({ pending_notice_at: now }).where('id', 'in', jobIds).execute();
}
