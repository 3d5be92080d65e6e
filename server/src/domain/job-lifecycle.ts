// The request states of the same names are numbers; the outcome texts are told apart by their suffix here.
import { JOB_ASSIGNED as JOB_ASSIGNED_TEXT, JOB_CANCELLED, JOB_SCORED } from '@talmira/contract';
import { assignJobTo, findJob, insertJob, markJobCancelled, markJobFinished, recordRating } from '../db/jobs.js';
import { cancellationMotive as findMotive, missingIds } from '../db/lists.js';
import { JOB_ASSIGNED, JOB_FINISHED, JOB_RATED, JOB_WAITING } from '../db/schema.js';
import { isActiveCarpenter } from '../db/users.js';
import { push } from '../push/messages.js';
import type { Context } from './context.js';
import { DomainError, FORBIDDEN } from './errors.js';
import { clientsJob, JOB_NOT_FOUND } from './job-records.js';
import { sendRound } from './matching.js';
import { ownedUploadNames } from './uploads.js';
import { inTransaction } from '../db/transaction.js';

// Outcome texts the app compares.
export const REQUEST_CANCELLED_OK = 'Solicitud cancelada con éxito.';

// Refusals, shown to the user as they stand.
export const ALREADY_CANCELLED = 'La solicitud ya fue cancelada.';
export const ALREADY_ASSIGNED = 'La solicitud ya fue asignada a un carpintero.';
export const NOT_IN_PROGRESS = 'La solicitud no está asignada o ya fue terminada.';
export const NOT_FINISHED_YET = 'La solicitud aún no ha sido terminada por el carpintero.';
export const ALREADY_RATED = 'La solicitud ya fue calificada.';
export const NOT_CANCELLABLE = 'Solo se pueden cancelar solicitudes en espera o asignadas.';
export const NOT_A_CARPENTER = 'El carpintero elegido no existe o no está activo.';

export interface NewJob {
  readonly applicantId: number;
  readonly specialtyId: number;
  readonly cityId: number;
  readonly address: string;
  readonly description: string;
  readonly expectedDate: string;
  readonly clientDate: string;
  /** Upload names, in the client's order. */
  readonly images: readonly string[];
}

export const CITY_NOT_FOUND = 'La ciudad elegida no existe.';
export const SPECIALTY_NOT_FOUND = 'El servicio elegido no existe.';
export const ADDRESS_AND_DESCRIPTION_REQUIRED = 'La dirección y la descripción son obligatorias.';

/** A request as the client sent it: the photos by address or name, the texts untrimmed. */
export interface JobRequest extends Omit<NewJob, 'images'> {
  readonly photos: readonly (string | null | undefined)[];
}

/**
 * Places a client's request: its city and specialty must exist, its address and description say
 * something, and its photos be the client's own uploads.
 */
export async function requestJob(ctx: Context, input: JobRequest): Promise<number> {
  if ((await missingIds(ctx.db, 'cities', [input.cityId])).length > 0) throw new DomainError('invalid', CITY_NOT_FOUND);
  if ((await missingIds(ctx.db, 'specialties', [input.specialtyId])).length > 0) throw new DomainError('invalid', SPECIALTY_NOT_FOUND);
  const address = input.address.trim();
  const description = input.description.trim();
  if (address === '' || description === '') throw new DomainError('invalid', ADDRESS_AND_DESCRIPTION_REQUIRED);
  const { photos, ...job } = input;
  const images = await ownedUploadNames(ctx, input.applicantId, photos);
  return createJob(ctx, { ...job, address, description, images });
}

export async function createJob(ctx: Context, input: NewJob): Promise<number> {
  return inTransaction(ctx, async (trx, outbox) => {
    const at = ctx.clock.now();
    const now = at.toISOString();
    const [image1 = null, image2 = null, image3 = null, image4 = null] = input.images;
    const id = await insertJob(trx, {
      applicant_id: input.applicantId,
      specialty_id: input.specialtyId,
      city_id: input.cityId,
      address: input.address,
      description: input.description,
      expected_date: input.expectedDate,
      client_date: input.clientDate,
      image1,
      image2,
      image3,
      image4,
      status: JOB_WAITING,
      chat_limit: ctx.config.matching.maxChatsPerJob,
      created_at: now,
      updated_at: now,
    });
    await sendRound(trx, outbox, id, ctx.config.matching.roundSize, at);
    await outbox.toUsers([input.applicantId], push.jobCreated(id));
    return id;
  });
}

/** The client gives the request to a carpenter: 2 → 1. Refusals are answered as `msg` texts the screens show. */
export async function assignJob(ctx: Context, clientId: number, jobId: number, carpenterId: number): Promise<string> {
  return inTransaction(ctx, async (trx, outbox) => {
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at) return ALREADY_CANCELLED;
    if (job.status !== JOB_WAITING || job.carpenter_id !== null) return ALREADY_ASSIGNED;
    if (!(await isActiveCarpenter(trx, carpenterId))) return NOT_A_CARPENTER;
    // Guarded on the state read above, so two assignments at once cannot both win.
    if (!(await assignJobTo(trx, jobId, carpenterId, ctx.clock.now().toISOString()))) return ALREADY_ASSIGNED;
    await outbox.toUsers([carpenterId], push.jobAssigned(jobId));
    return JOB_ASSIGNED_TEXT;
  });
}

/** The assigned carpenter marks the work done: 1 → 3. */
export async function finishJob(ctx: Context, carpenterId: number, jobId: number): Promise<void> {
  await inTransaction(ctx, async (trx, outbox) => {
    const job = await findJob(trx, jobId);
    if (!job) throw new DomainError('not-found', JOB_NOT_FOUND);
    if (job.carpenter_id !== carpenterId) throw new DomainError('forbidden', FORBIDDEN);
    // The app takes this failure body as an answer: the client cancelled meanwhile.
    if (job.cancelled_at) throw new DomainError('conflict', JOB_CANCELLED, { msg: JOB_CANCELLED });
    if (job.status !== JOB_ASSIGNED) throw new DomainError('conflict', NOT_IN_PROGRESS);
    if (!(await markJobFinished(trx, jobId, ctx.clock.now().toISOString()))) throw new DomainError('conflict', NOT_IN_PROGRESS);
    await outbox.toUsers([job.applicant_id], push.jobFinished(jobId));
  });
}

export interface Scores {
  readonly quality: number;
  readonly punctuality: number;
  readonly attention: number;
  readonly comment: string;
}

/** The client rates the finished work: 3 → 4. */
export const COMMENT_REQUIRED = 'El comentario es obligatorio.';

export async function rateJob(ctx: Context, clientId: number, jobId: number, scores: Scores): Promise<string> {
  const comment = scores.comment.trim();
  if (comment === '') throw new DomainError('invalid', COMMENT_REQUIRED);
  return inTransaction(ctx, async (trx, outbox) => {
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at) return ALREADY_CANCELLED;
    if (job.status === JOB_RATED) return ALREADY_RATED;
    if (job.status !== JOB_FINISHED || job.carpenter_id === null) return NOT_FINISHED_YET;
    const rating = {
      quality: scores.quality,
      punctuality: scores.punctuality,
      attention: scores.attention,
      // One whole number for the stars: the mean of the three, halves up.
      score: Math.round((scores.quality + scores.punctuality + scores.attention) / 3),
      comment,
    };
    if (!(await recordRating(trx, jobId, rating, ctx.clock.now().toISOString()))) return ALREADY_RATED;
    await outbox.toUsers([job.carpenter_id], push.jobRated(jobId));
    return JOB_SCORED;
  });
}

export interface Cancellation {
  readonly motiveId?: number;
  readonly reason?: string;
}

/** A cancellation reason by its id, with the text that is recorded for it. */
export async function cancellationMotive(ctx: Context, motiveId: number): Promise<{ id: number; text: string }> {
  const motive = await findMotive(ctx.db, motiveId);
  if (!motive) throw new DomainError('invalid', 'El motivo de cancelación no existe.');
  return motive;
}

/**
 * The client cancels a request that is waiting or assigned. Answers null when it was cancelled,
 * otherwise the refusal.
 */
export async function cancelJob(ctx: Context, clientId: number, jobId: number, cancellation: Cancellation): Promise<string | null> {
  return ctx.db.transaction().execute(async (trx) => {
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at) return ALREADY_CANCELLED;
    if (job.status !== JOB_WAITING && job.status !== JOB_ASSIGNED) return NOT_CANCELLABLE;
    const reason = { motiveId: cancellation.motiveId ?? null, text: cancellation.reason ?? null };
    return (await markJobCancelled(trx, jobId, reason, ctx.clock.now().toISOString())) ? null : ALREADY_CANCELLED;
  });
}
