/*
 * Loads a request for the client who made it, refusing anyone else with a DomainError, and tells
 * which roles count as carpenters.
 */
import { findJob } from '../db/jobs.js';
import { ROLE_CARPENTER, ROLE_CARPENTER_4 } from '../db/schema.js';
import type { Db } from './context.js';
import { DomainError, FORBIDDEN } from './errors.js';

export const isCarpenterRole = (role: number) => role === ROLE_CARPENTER || role === ROLE_CARPENTER_4;

export const JOB_NOT_FOUND = 'La solicitud no existe.';

/** The request, or not-found; forbidden unless the caller made it. */
export async function clientsJob(db: Db, jobId: number, clientId: number) {
  // Callers pass their transaction as `db`, so this read and the update that follows it commit
  // together.
  const job = await findJob(db, jobId);
  if (!job) throw new DomainError('not-found', JOB_NOT_FOUND);
  if (job.applicant_id !== clientId) throw new DomainError('forbidden', FORBIDDEN);
  return job;
}
