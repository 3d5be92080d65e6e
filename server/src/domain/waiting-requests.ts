import { DELETE_JOB_APPLICATION, HIDE_MODAL, SHOW_MODAL } from '@talmira/contract';
import type { Transaction } from 'kysely';
import type { PendingSettings } from '../config.js';
import { waitingJobsOfClient } from '../db/job-lists.js';
import type { Database } from '../db/schema.js';
import { annulJobs, jobsDueForNotice, jobsWaitingSince, markNoticed, reportAnnulments, type WaitingJob } from '../db/waiting-jobs.js';
import { push } from '../push/messages.js';
import type { Outbox } from '../push/service.js';
import type { Context } from './context.js';
import { clientJobView, type ViewOptions } from './job-views.js';

export const ANNULLED_REASON = 'Anulada por superar el tiempo máximo de espera';

const before = (now: Date, seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

/** Waiting requests past the maximum age are annulled; answers them. */
async function annulExpired(trx: Transaction<Database>, maxAgeSeconds: number, now: Date, clientId?: number): Promise<WaitingJob[]> {
  const expired = await jobsWaitingSince(trx, before(now, maxAgeSeconds), clientId);
  await annulJobs(trx, expired.map((job) => job.id), ANNULLED_REASON, now.toISOString());
  return expired;
}

/** showModalValidation: annuls what waited too long, tells of it once, and lists what still waits. */
export async function pendingOverview(ctx: Context, clientId: number, view: ViewOptions) {
  return ctx.db.transaction().execute(async (trx) => {
    await annulExpired(trx, ctx.config.pending.maxAgeSeconds, ctx.clock.now(), clientId);
    const unreported = await reportAnnulments(trx, clientId);
    const rows = await waitingJobsOfClient(trx, clientId);
    const jobs = rows.map((row) => clientJobView(row, view));
    return {
      msg: jobs.length > 0 ? SHOW_MODAL : HIDE_MODAL,
      aplicationJobs: jobs,
      ...(unreported > 0 ? { deleteJobApplication: DELETE_JOB_APPLICATION } : {}),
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
export async function sweepWaitingJobs(trx: Transaction<Database>, outbox: Outbox, settings: PendingSettings, now: Date): Promise<SweepResult> {
  const annulled = await annulExpired(trx, settings.maxAgeSeconds, now);
  const due = await jobsDueForNotice(trx, before(now, settings.noticeAfterSeconds));
  await markNoticed(trx, due.map((job) => job.id), now.toISOString());
  const byClient = new Map<number, number[]>();
  for (const job of [...annulled, ...due]) byClient.set(job.applicant_id, [...(byClient.get(job.applicant_id) ?? []), job.id]);
  for (const [clientId, jobIds] of byClient) await outbox.toUsers([clientId], push.pendingJobs(jobIds));
  return { noticed: due.length, annulled: annulled.length };
}
