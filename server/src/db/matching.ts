import type { Kysely } from 'kysely';
import { type Database, STATUS_ACTIVE } from './schema.js';
import type { Db } from './types.js';
import { CARPENTER_ROLES } from './users.js';

/** The request's conversations that neither side closed and no operator removed. */
export async function openConversationCount(db: Db, jobId: number): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('job_id', '=', jobId)
    .where('client_closed_at', 'is', null)
    .where('carpenter_closed_at', 'is', null)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface RoundFor {
  readonly jobId: number;
  readonly specialtyId: number;
  readonly cityId: number;
  readonly applicantId: number;
}

/**
 * Active carpenters of the request's specialty in its city who were not offered it yet (nor made it),
 * those offered the fewest requests so far first; at most `limit`.
 */
export async function roundCandidates(db: Db, job: RoundFor, limit: number): Promise<number[]> {
  const rows = await db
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
    .where('user_specialties.specialty_id', '=', job.specialtyId)
    .where('user_cities.city_id', '=', job.cityId)
    .where('users.id', '!=', job.applicantId)
    .where('users.id', 'not in', db.selectFrom('job_recipients').select('carpenter_id').where('job_id', '=', job.jobId))
    .orderBy('offered')
    .orderBy('users.id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** Numbers the request's next round and answers its id. */
export async function insertRound(db: Db, jobId: number, now: string): Promise<number> {
  const previous = await db
    .selectFrom('job_rounds')
    .select((eb) => eb.fn.max('number').as('number'))
    .where('job_id', '=', jobId)
    .executeTakeFirst();
  const { id } = await db
    .insertInto('job_rounds')
    .values({ job_id: jobId, number: Number(previous?.number ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertRecipients(db: Db, jobId: number, roundId: number, carpenterIds: readonly number[], now: string): Promise<void> {
  if (carpenterIds.length === 0) return;
  await db
    .insertInto('job_recipients')
    .values(carpenterIds.map((carpenterId) => ({ job_id: jobId, carpenter_id: carpenterId, round_id: roundId, created_at: now })))
    .execute();
}

/** The carpenters offered the request who have not opened a conversation about it. */
export async function silentRecipients(db: Db, jobId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('job_recipients')
    .select('carpenter_id')
    .where('job_id', '=', jobId)
    .where('carpenter_id', 'not in', db.selectFrom('conversations').select('carpenter_id').where('job_id', '=', jobId))
    .execute();
  return rows.map((row) => row.carpenter_id);
}

/** Remembers when the client was told the conversation limit was reached. */
export async function markLimitWarned(db: Db, jobId: number, now: string): Promise<void> {
  await db.updateTable('jobs').set({ limit_warned_at: now }).where('id', '=', jobId).execute();
}

export async function raiseChatLimit(db: Db, jobId: number, limit: number, now: string): Promise<void> {
  await db.updateTable('jobs').set({ chat_limit: limit, limit_warned_at: null, updated_at: now }).where('id', '=', jobId).execute();
}

/** Active carpenters serving a specialty (in a city, when one is given), by name. */
export function carpentersServing(db: Kysely<Database>, specialtyId: number, cityId: number | null) {
  let query = db
    .selectFrom('users')
    .innerJoin('user_specialties', 'user_specialties.user_id', 'users.id')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .select(['users.id as id', 'users.name as name', 'users.lastname as lastname', 'users.email as email', 'users.photo_name as photo_name', 'users.photo_url as photo_url', 'cities.name as city_name'])
    .where('users.role', 'in', CARPENTER_ROLES)
    .where('users.status', '=', STATUS_ACTIVE)
    .where('user_specialties.specialty_id', '=', specialtyId);
  if (cityId !== null) {
    query = query.where('users.id', 'in', db.selectFrom('user_cities').select('user_id').where('city_id', '=', cityId));
  }
  return query.orderBy('users.name').orderBy('users.lastname').orderBy('users.id').execute();
}

/** Whether the request went to this carpenter in one of its rounds. */
export async function wasOffered(db: Db, jobId: number, carpenterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('job_recipients')
    .select('job_id')
    .where('job_id', '=', jobId)
    .where('carpenter_id', '=', carpenterId)
    .executeTakeFirst();
  return row !== undefined;
}
