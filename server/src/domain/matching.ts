/*
 * Picks carpenters for a job in rounds, and lists the carpenters who serve a specialty. A client
 * asking for more goes through `searchMore`, which checks the job and its limit of open
 * conversations, then calls `sendRound` in the same transaction. `sendRound` both reads and writes
 * `job_recipients`, so the rows left by one round decide whom the next can reach.
 * `carpentersServing` is a plain read that touches none of this state.
 */
import { LIMIT_CHAT, MORE_CARPENTERS_SEARCHED } from '@talmira/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { JOB_WAITING, STATUS_ACTIVE } from '../db/schema.js';
import { push } from '../push/messages.js';
import type { Outbox } from '../push/service.js';
import type { Context, Db } from './context.js';
import { CARPENTER_ROLES, clientsJob, lockJob } from './job-records.js';
import { jobQuery, personPhoto } from './job-views.js';

/**
 * Returned to the caller as an ordinary answer, not thrown.
 */
export const NOT_WAITING = 'La solicitud ya no está en espera de un carpintero.';

export async function openConversationCount(db: Db, jobId: number): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('job_id', '=', jobId)
    .where('client_closed_at', 'is', null)
    .where('carpenter_closed_at', 'is', null)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Drivers may return a count as a string or bigint, so it is converted before `searchMore`
  // compares it with the limit.
  return Number(row.n);
}

/**
 * Sends the request to the next carpenters who serve its specialty in its city, those offered the
 * fewest requests so far first. With nobody new left, the carpenters already offered it who have
 * not answered are reminded. Answers whom it told.
 */
export async function sendRound(trx: Transaction<Database>, outbox: Outbox, jobId: number, roundSize: number): Promise<number[]> {
  const job = await jobQuery(trx).where('jobs.id', '=', jobId).executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  // The subquery counts a carpenter's offers across all jobs, not just this one, and equal counts
  // fall back to the lower id. With `roundSize` 2 and carpenters 4, 7 and 9 having 2, 2 and 0
  // offers, 9 and 4 are chosen.
  const candidates = await trx
    .selectFrom('users')
    .innerJoin('user_specialties', 'user_specialties.user_id', 'users.id')
    .innerJoin('user_cities', 'user_cities.user_id', 'users.id')
    .select('users.id as id')
    .select((eb) =>
      eb
        .selectFrom('job_recipients as offered')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('offered.carpenter_id', '=', 'users.id')
        .as('offered'),
    )
    .where('users.role', 'in', CARPENTER_ROLES)
    .where('users.status', '=', STATUS_ACTIVE)
    .where('user_specialties.specialty_id', '=', job.specialty_id)
    .where('user_cities.city_id', '=', job.city_id)
    .where('users.id', '!=', job.applicant_id)
    .where('users.id', 'not in', trx.selectFrom('job_recipients').select('carpenter_id').where('job_id', '=', jobId))
    .orderBy('offered')
    .orderBy('users.id')
    .limit(roundSize)
    .execute();

  const previous = await trx
    .selectFrom('job_rounds')
    .select((eb) => eb.fn.max('number').as('number'))
    .where('job_id', '=', jobId)
    .executeTakeFirst();
  // The maximum over no rows is null, so the first round gets number 1; after round 3 comes 4. The
  // row is written first because recipients store its id, and a round that only reminds people
  // uses up a number too.
  const { id: roundId } = await trx
    .insertInto('job_rounds')
    .values({ job_id: jobId, number: Number(previous?.number ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  let told = candidates.map((candidate) => candidate.id);
  // An insert needs at least one row, so an empty candidate list must not reach it.
  if (told.length > 0) {
    await trx
      .insertInto('job_recipients')
      .values(told.map((carpenterId) => ({ job_id: jobId, carpenter_id: carpenterId, round_id: roundId, created_at: now })))
      .execute();
  } else {
    // Opening a conversation about this job counts as answering. Reminders add no recipient rows,
    // so they don't raise anyone's offer count.
    const silent = await trx
      .selectFrom('job_recipients')
      .select('carpenter_id')
      .where('job_id', '=', jobId)
      .where('carpenter_id', 'not in', trx.selectFrom('conversations').select('carpenter_id').where('job_id', '=', jobId))
      .execute();
    told = silent.map((row) => row.carpenter_id);
  }
  await outbox.toUsers(told, push.newJob(jobId, job.specialty_name, job.city_name));
  return told;
}

/**
 * searchMoreCarpenter. Past the conversation limit the first call answers LIMIT_CHAT; the same call
 * again within the confirmation window raises the limit and searches.
 */
export async function searchMore(ctx: Context, clientId: number, jobId: number): Promise<string> {
  const { maxChatsPerJob, roundSize, limitConfirmMinutes } = ctx.config.matching;
  return ctx.push.transaction(async (trx, outbox) => {
    // Locked before the job is read, so that the checks and the new limit below rest on a state
    // that a parallel call isn't changing.
    await lockJob(trx, jobId);
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at || job.status !== JOB_WAITING || job.carpenter_id !== null) return NOT_WAITING;
    const now = new Date();
    if ((await openConversationCount(trx, jobId)) >= job.chat_limit) {
      // Zero stands for "never warned": the elapsed time is then decades, so the first call falls
      // into the warning branch.
      const warnedAt = job.limit_warned_at ? Date.parse(job.limit_warned_at) : 0;
      // With a window of 10 minutes, a repeat after 4 minutes confirms, while one after 11 warns
      // again and restarts the window.
      if (now.getTime() - warnedAt > limitConfirmMinutes * 60_000) {
        await trx.updateTable('jobs').set({ limit_warned_at: now.toISOString() }).where('id', '=', jobId).execute();
        // Returning, unlike throwing, lets the transaction commit, which keeps the warning time
        // for the next call.
        return LIMIT_CHAT;
      }
      // Clearing the warning means the next time the limit is reached it needs its own
      // confirmation. A limit of 5 with `maxChatsPerJob` 5 becomes 10.
      await trx
        .updateTable('jobs')
        .set({ chat_limit: job.chat_limit + maxChatsPerJob, limit_warned_at: null, updated_at: now.toISOString() })
        .where('id', '=', jobId)
        .execute();
    }
    await sendRound(trx, outbox, jobId, roundSize);
    return MORE_CARPENTERS_SEARCHED;
  });
}

/** Active carpenters serving a specialty (in a city, when one is given). */
export async function carpentersServing(db: Kysely<Database>, specialtyId: number, cityId: number | null, base: string) {
  let query = db
    .selectFrom('users')
    .innerJoin('user_specialties', 'user_specialties.user_id', 'users.id')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .select(['users.id as id', 'users.name as name', 'users.lastname as lastname', 'users.email as email', 'users.photo_name as photo_name', 'users.photo_url as photo_url', 'cities.name as city_name'])
    .where('users.role', 'in', CARPENTER_ROLES)
    .where('users.status', '=', STATUS_ACTIVE)
    .where('user_specialties.specialty_id', '=', specialtyId);
  if (cityId !== null) {
    // The city served is filtered through `user_cities`, while the `city_name` shown comes from
    // the user's own `city_id`; the two can differ.
    query = query.where('users.id', 'in', db.selectFrom('user_cities').select('user_id').where('city_id', '=', cityId));
  }
  const rows = await query.orderBy('users.name').orderBy('users.lastname').orderBy('users.id').execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    lastname: row.lastname,
    email: row.email,
    NAME_IMAGE: personPhoto(row.photo_name, row.photo_url, base),
    Ciudad: row.city_name ?? '',
  }));
}
