import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ROLE_CARPENTER, ROLE_CARPENTER_4 } from '../db/schema.js';
import type { Db } from './context.js';
import { DomainError, FORBIDDEN } from './errors.js';

/** The roles that take requests. */
export const CARPENTER_ROLES = [ROLE_CARPENTER, ROLE_CARPENTER_4];

export const isCarpenterRole = (role: number) => role === ROLE_CARPENTER || role === ROLE_CARPENTER_4;

export const JOB_NOT_FOUND = 'La solicitud no existe.';

/**
 * Takes the request's row for the rest of the transaction (a row lock on PostgreSQL, the write lock
 * on SQLite), so checks of its conversations and limit cannot interleave with another's.
 */
export async function lockJob(trx: Transaction<Database>, jobId: number): Promise<void> {
  await trx.updateTable('jobs').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', jobId).execute();
}

export async function findJob(db: Db, jobId: number) {
  return db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
}

/** The request, or not-found; forbidden unless the caller made it. */
export async function clientsJob(db: Db, jobId: number, clientId: number) {
  const job = await findJob(db, jobId);
  if (!job) throw new DomainError('not-found', JOB_NOT_FOUND);
  if (job.applicant_id !== clientId) throw new DomainError('forbidden', FORBIDDEN);
  return job;
}
