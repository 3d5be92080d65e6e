import { DELETE_JOB_APPLICATION, HIDE_MODAL, SHOW_MODAL } from '@talmira/contract';
import type { Transaction } from 'kysely';
import type { PendingSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import { JOB_WAITING } from '../db/schema.js';
import { push } from '../push/messages.js';
import type { Outbox } from '../push/service.js';
import type { Context } from './context.js';
import { clientJobView, type ViewOptions, waitingJobs } from './job-views.js';

export const ANNULLED_REASON = 'Anulada por superar el tiempo máximo de espera';

/** Waiting requests past the maximum age are annulled; answers the ids. */
async function annulExpired(trx: Transaction<Database>, maxAgeSeconds: number, clientId?: number): Promise<{ id: number; applicant_id: number }[]> {
  const cutoff = new Date(Date.now() - maxAgeSeconds * 1000).toISOString();
  let query = trx
    .selectFrom('jobs')
    .select(['id', 'applicant_id'])
    .where('status', '=', JOB_WAITING)
    .where('carpenter_id', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('created_at', '<', cutoff);
  if (clientId !== undefined) query = query.where('applicant_id', '=', clientId);
  const expired = await query.execute();
  if (expired.length === 0) return [];
  const now = new Date().toISOString();
  await trx
    .updateTable('jobs')
    .set({ cancelled_at: now, annulled: 1, annul_reported: 0, cancel_reason: ANNULLED_REASON, updated_at: now })
    .where('id', 'in', expired.map((job) => job.id))
    .where('cancelled_at', 'is', null)
    .execute();
  return expired;
}

/** showModalValidation: annuls what waited too long, tells of it once, and lists what still waits. */
export async function pendingOverview(ctx: Context, clientId: number, view: ViewOptions) {
  return ctx.db.transaction().execute(async (trx) => {
    await annulExpired(trx, ctx.config.pending.maxAgeSeconds, clientId);
    const unreported = await trx
      .updateTable('jobs')
      .set({ annul_reported: 1 })
      .where('applicant_id', '=', clientId)
      .where('annulled', '=', 1)
      .where('annul_reported', '=', 0)
      .executeTakeFirst();
    const rows = await waitingJobs(trx).where('jobs.applicant_id', '=', clientId).orderBy('jobs.id').execute();
    const jobs = rows.map((row) => clientJobView(row, view));
    return {
      msg: jobs.length > 0 ? SHOW_MODAL : HIDE_MODAL,
      aplicationJobs: jobs,
      ...(Number(unreported.numUpdatedRows) > 0 ? { deleteJobApplication: DELETE_JOB_APPLICATION } : {}),
    };
  });
}

/** What one pass over waiting requests did. */
export interface SweepResult {
  readonly noticed: number;
  readonly annulled: number;
}

/**
 * One pass over waiting requests: annul those past the maximum age, and tell each client once about
 * requests that have waited past the notice age. Both tell the client with "solicitudesPendientes",
 * which makes the app ask showModalValidation. Runs in the caller's transaction, so the claims and the
 * pushes commit together; whether this process should run it is the caller's decision.
 */
export async function sweepWaitingJobs(trx: Transaction<Database>, outbox: Outbox, settings: PendingSettings): Promise<SweepResult> {
  const annulled = await annulExpired(trx, settings.maxAgeSeconds);
  const cutoff = new Date(Date.now() - settings.noticeAfterSeconds * 1000).toISOString();
  const due = await trx
    .selectFrom('jobs')
    .select(['id', 'applicant_id'])
    .where('status', '=', JOB_WAITING)
    .where('carpenter_id', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('pending_notice_at', 'is', null)
    .where('created_at', '<', cutoff)
    .execute();
  if (due.length > 0) {
    await trx
      .updateTable('jobs')
      .set({ pending_notice_at: new Date().toISOString() })
      .where('id', 'in', due.map((job) => job.id))
      .execute();
  }
  const byClient = new Map<number, number[]>();
  for (const job of [...annulled, ...due]) byClient.set(job.applicant_id, [...(byClient.get(job.applicant_id) ?? []), job.id]);
  for (const [clientId, jobIds] of byClient) await outbox.toUsers([clientId], push.pendingJobs(jobIds));
  return { noticed: due.length, annulled: annulled.length };
}
