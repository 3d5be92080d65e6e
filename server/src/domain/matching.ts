import { LIMIT_CHAT, MORE_CARPENTERS_SEARCHED } from '@talmira/contract';
import type { Kysely, Transaction } from 'kysely';
import { lockJob } from '../db/jobs.js';
import { jobWithNames } from '../db/job-lists.js';
import {
  carpentersServing as carpenterRows,
  insertRecipients,
  insertRound,
  markLimitWarned,
  openConversationCount,
  raiseChatLimit,
  roundCandidates,
  silentRecipients,
} from '../db/matching.js';
import type { Database } from '../db/schema.js';
import { JOB_WAITING } from '../db/schema.js';
import { push } from '../push/messages.js';
import type { Outbox } from '../push/service.js';
import type { Context } from './context.js';
import { clientsJob } from './job-records.js';
import { personPhoto } from './job-views.js';
import { inTransaction } from '../db/transaction.js';

/**
 * Returned to the caller as an ordinary answer, not thrown.
 */
export const NOT_WAITING = 'La solicitud ya no está en espera de un carpintero.';

/**
 * Sends the request to the next carpenters who serve its specialty in its city, those offered the
 * fewest requests so far first. With nobody new left, the carpenters already offered it who have
 * not answered are reminded. Answers whom it told.
 */
export async function sendRound(trx: Transaction<Database>, outbox: Outbox, jobId: number, roundSize: number, now: Date): Promise<number[]> {
  const job = await jobWithNames(trx, jobId);
  const stamp = now.toISOString();
  const candidates = await roundCandidates(trx, { jobId, specialtyId: job.specialty_id, cityId: job.city_id, applicantId: job.applicant_id }, roundSize);
  const roundId = await insertRound(trx, jobId, stamp);
  let told = candidates;
  if (told.length > 0) await insertRecipients(trx, jobId, roundId, told, stamp);
  else told = await silentRecipients(trx, jobId);
  await outbox.toUsers(told, push.newJob(jobId, job.specialty_name, job.city_name));
  return told;
}

/**
 * searchMoreCarpenter. Past the conversation limit the first call answers LIMIT_CHAT; the same call
 * again within the confirmation window raises the limit and searches.
 */
export async function searchMore(ctx: Context, clientId: number, jobId: number): Promise<string> {
  const { maxChatsPerJob, roundSize, limitConfirmMinutes } = ctx.config.matching;
  return inTransaction(ctx, async (trx, outbox) => {
    await lockJob(trx, jobId);
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at || job.status !== JOB_WAITING || job.carpenter_id !== null) return NOT_WAITING;
    const now = ctx.clock.now();
    if ((await openConversationCount(trx, jobId)) >= job.chat_limit) {
      const warnedAt = job.limit_warned_at ? Date.parse(job.limit_warned_at) : 0;
      if (now.getTime() - warnedAt > limitConfirmMinutes * 60_000) {
        await markLimitWarned(trx, jobId, now.toISOString());
        return LIMIT_CHAT;
      }
      await raiseChatLimit(trx, jobId, job.chat_limit + maxChatsPerJob, now.toISOString());
    }
    await sendRound(trx, outbox, jobId, roundSize, now);
    return MORE_CARPENTERS_SEARCHED;
  });
}

/** Active carpenters serving a specialty (in a city, when one is given). */
export async function carpentersServing(db: Kysely<Database>, specialtyId: number, cityId: number | null, base: string) {
  const rows = await carpenterRows(db, specialtyId, cityId);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    lastname: row.lastname,
    email: row.email,
    NAME_IMAGE: personPhoto(row.photo_name, row.photo_url, base),
    Ciudad: row.city_name ?? '',
  }));
}
