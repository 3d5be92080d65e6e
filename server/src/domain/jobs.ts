import { sql, type Kysely, type Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import {
  JOB_ASSIGNED,
  JOB_FINISHED,
  JOB_RATED,
  JOB_WAITING,
  ROLE_CARPENTER,
  ROLE_CARPENTER_4,
  STATUS_ACTIVE,
} from '../db/schema.js';
import { FORBIDDEN } from '../auth/sessions.js';
import { HttpError } from '../errors.js';
import { PictureStore } from '../files/pictures.js';
import { push } from '../push/messages.js';
import type { Outbox, PushService } from '../push/service.js';
import { daysBetween, wallClock } from './time.js';
import { photoUrl } from './users.js';

export interface Context {
  readonly db: Kysely<Database>;
  readonly push: PushService;
  readonly config: Config;
}

export const CARPENTER_ROLES = [ROLE_CARPENTER, ROLE_CARPENTER_4];

// Outcome texts the app compares.
export const JOB_CREATED = 'Solicitud ingresada con exito.';
export const NO_JOBS = 'Datos no encontrados';
export const JOB_FINISHED_TEXT = 'Solicitud terminada.';
export const JOB_CANCELLED = 'Solicitud cancelada';
export const JOB_SCORED = 'ok.';
export const SHOW_MODAL = 'SHOW_MODAL';
export const HIDE_MODAL = 'HIDE_MODAL';
export const DELETE_JOB_APPLICATION = 'DELETE_JOB_APPLICATION';
export const SEARCHED_AGAIN = 'OK';
export const LIMIT_CHAT = 'LIMIT_CHAT';
export const CANCELLATION_DONE = 'La cancelación ha sido exitosa';
export const JOB_ASSIGNED_TEXT = 'Trabajo asignado con éxito';
export const REQUEST_CANCELLED_OK = 'Solicitud cancelada con éxito.';

// Refusals, shown to the user as they stand.
export const JOB_NOT_FOUND = 'La solicitud no existe.';
export const ALREADY_CANCELLED = 'La solicitud ya fue cancelada.';
export const ALREADY_ASSIGNED = 'La solicitud ya fue asignada a un carpintero.';
export const NOT_IN_PROGRESS = 'La solicitud no está asignada o ya fue terminada.';
export const NOT_FINISHED_YET = 'La solicitud aún no ha sido terminada por el carpintero.';
export const ALREADY_RATED = 'La solicitud ya fue calificada.';
export const NOT_CANCELLABLE = 'Solo se pueden cancelar solicitudes en espera o asignadas.';
export const NOT_WAITING = 'La solicitud ya no está en espera de un carpintero.';
export const NOT_A_CARPENTER = 'El carpintero elegido no existe o no está activo.';
export const ANNULLED_REASON = 'Anulada por superar el tiempo máximo de espera';

type Db = Kysely<Database> | Transaction<Database>;

/** A request with the names its records show. */
function jobQuery(db: Db) {
  return db
    .selectFrom('jobs')
    .innerJoin('specialties', 'specialties.id', 'jobs.specialty_id')
    .innerJoin('cities', 'cities.id', 'jobs.city_id')
    .innerJoin('users as applicant', 'applicant.id', 'jobs.applicant_id')
    .leftJoin('users as carpenter', 'carpenter.id', 'jobs.carpenter_id')
    .selectAll('jobs')
    .select([
      'specialties.name as specialty_name',
      'cities.name as city_name',
      'applicant.name as applicant_name',
      'applicant.lastname as applicant_lastname',
      'applicant.photo_name as applicant_photo_name',
      'applicant.photo_url as applicant_photo_url',
      'applicant.cellphone as applicant_cellphone',
      'carpenter.name as carpenter_name',
      'carpenter.lastname as carpenter_lastname',
      'carpenter.photo_name as carpenter_photo_name',
      'carpenter.photo_url as carpenter_photo_url',
      'carpenter.certificate as carpenter_certificate',
    ]);
}

type JobRow = Awaited<ReturnType<ReturnType<typeof jobQuery>['executeTakeFirstOrThrow']>>;

const images = (row: JobRow) => [row.image1, row.image2, row.image3, row.image4];
const imageUrl = (name: string | null, base: string) => (name ? PictureStore.url(base, name) : '');
const person = (photoName: string | null, photoUrlValue: string | null, base: string) =>
  photoName || photoUrlValue ? photoUrl({ photo_name: photoName, photo_url: photoUrlValue }, base) : '';

export interface ViewOptions {
  readonly base: string;
  readonly zone: string;
  readonly now?: Date;
}

/** The client's view: upper-case keys (and the few lower-case ones the client screens read). */
export function clientJobView(row: JobRow, { base, zone, now = new Date() }: ViewOptions) {
  const [image1, image2, image3, image4] = images(row).map((name) => imageUrl(name, base));
  return {
    id: row.id,
    ID: row.id,
    ID_APPLICANT: row.applicant_id,
    id_applicant: row.applicant_id,
    STATUS: row.status,
    ID_CARPENTER: row.carpenter_id,
    ID_SPECIALTY: row.specialty_id,
    CITY: row.city_id,
    NAME: row.specialty_name,
    name_specialty: row.specialty_name,
    ADDRESS: row.address,
    DESCRIPTION: row.description,
    CREATED_DATE: wallClock(row.created_at, zone),
    EXPECTED_DATE: row.expected_date,
    NAME_IMAGE1: image1,
    NAME_IMAGE2: image2,
    NAME_IMAGE3: image3,
    NAME_IMAGE4: image4,
    SCORE: row.score,
    SCORE_COMMENTS: row.score_comment,
    nameCity: row.city_name,
    name_carpenter: row.carpenter_name ?? '',
    lastname_carpenter: row.carpenter_lastname ?? '',
    carpenter_path_image: row.carpenter_id === null ? '' : person(row.carpenter_photo_name, row.carpenter_photo_url, base),
    name_user: row.applicant_name,
    lastname_user: row.applicant_lastname,
    user_path_image: person(row.applicant_photo_name, row.applicant_photo_url, base),
    daysPendings: daysBetween(row.created_at, now, zone),
  };
}

/**
 * The carpenter's view: the same data in lower case. The client's phone number is given only to
 * the carpenter the job is assigned to; the others reach the client through the conversation.
 */
export function carpenterJobView(row: JobRow, viewerId: number, { base, zone }: ViewOptions) {
  const [image1, image2, image3, image4] = images(row).map((name) => imageUrl(name, base));
  return {
    id: row.id,
    id_applicant: row.applicant_id,
    id_carpenter: row.carpenter_id,
    id_specialty: row.specialty_id,
    city: row.city_id,
    status: row.status,
    address: row.address,
    description: row.description,
    cellphone: row.carpenter_id === viewerId ? row.applicant_cellphone : '',
    created_date: wallClock(row.created_at, zone),
    expected_date: row.expected_date,
    name_image1: image1,
    name_image2: image2,
    name_image3: image3,
    name_image4: image4,
    score: row.score,
    score_comments: row.score_comment,
    certificate: row.carpenter_certificate ?? '',
    name_specialty: row.specialty_name,
    nameCity: row.city_name,
    name_user: row.applicant_name,
    lastname_user: row.applicant_lastname,
    user_path_image: person(row.applicant_photo_name, row.applicant_photo_url, base),
    name_carpenter: row.carpenter_name ?? '',
    lastname_carpenter: row.carpenter_lastname ?? '',
  };
}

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

/** The request, or 404; 403 unless the caller made it. */
async function clientsJob(db: Db, jobId: number, clientId: number) {
  const job = await findJob(db, jobId);
  if (!job) throw new HttpError(404, JOB_NOT_FOUND);
  if (job.applicant_id !== clientId) throw new HttpError(403, FORBIDDEN);
  return job;
}

const waitingJobs = (db: Db) =>
  jobQuery(db).where('jobs.status', '=', JOB_WAITING).where('jobs.cancelled_at', 'is', null).where('jobs.carpenter_id', 'is', null);

export async function jobsOfClient(db: Kysely<Database>, clientId: number, view: ViewOptions) {
  const rows = await jobQuery(db)
    .where('jobs.applicant_id', '=', clientId)
    .where('jobs.cancelled_at', 'is', null)
    .orderBy('jobs.id', 'desc')
    .execute();
  return rows.map((row) => clientJobView(row, view));
}

/** A carpenter's open requests: waiting, not cancelled, and sent to that carpenter. */
export async function openJobsForCarpenter(db: Kysely<Database>, carpenterId: number, view: ViewOptions) {
  const rows = await waitingJobs(db)
    .innerJoin('job_recipients', 'job_recipients.job_id', 'jobs.id')
    .where('job_recipients.carpenter_id', '=', carpenterId)
    .orderBy('jobs.id', 'desc')
    .execute();
  return rows.map((row) => carpenterJobView(row, carpenterId, view));
}

export async function jobsOfCarpenter(db: Kysely<Database>, carpenterId: number, view: ViewOptions) {
  const rows = await jobQuery(db)
    .where('jobs.carpenter_id', '=', carpenterId)
    .where('jobs.cancelled_at', 'is', null)
    .orderBy('jobs.id', 'desc')
    .execute();
  return rows.map((row) => carpenterJobView(row, carpenterId, view));
}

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

/**
 * Sends the request to the next carpenters who serve its specialty in its city, those offered the
 * fewest requests so far first. With nobody new left, the carpenters already offered it who have
 * not answered are reminded. Answers whom it told.
 */
async function sendRound(trx: Transaction<Database>, outbox: Outbox, jobId: number, roundSize: number): Promise<number[]> {
  const job = await jobQuery(trx).where('jobs.id', '=', jobId).executeTakeFirstOrThrow();
  const now = new Date().toISOString();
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
  const { id: roundId } = await trx
    .insertInto('job_rounds')
    .values({ job_id: jobId, number: Number(previous?.number ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  let told = candidates.map((candidate) => candidate.id);
  if (told.length > 0) {
    await trx
      .insertInto('job_recipients')
      .values(told.map((carpenterId) => ({ job_id: jobId, carpenter_id: carpenterId, round_id: roundId, created_at: now })))
      .execute();
  } else {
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

export async function createJob(ctx: Context, input: NewJob): Promise<number> {
  return ctx.push.transaction(async (trx, outbox) => {
    const now = new Date().toISOString();
    const [image1 = null, image2 = null, image3 = null, image4 = null] = input.images;
    const { id } = await trx
      .insertInto('jobs')
      .values({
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await sendRound(trx, outbox, id, ctx.config.matching.roundSize);
    await outbox.toUsers([input.applicantId], push.jobCreated(id));
    return id;
  });
}

/** The client gives the request to a carpenter: 2 → 1. Refusals are answered as `msg` texts the screens show. */
export async function assignJob(ctx: Context, clientId: number, jobId: number, carpenterId: number): Promise<string> {
  return ctx.push.transaction(async (trx, outbox) => {
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at) return ALREADY_CANCELLED;
    if (job.status !== JOB_WAITING || job.carpenter_id !== null) return ALREADY_ASSIGNED;
    const carpenter = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', carpenterId)
      .where('role', 'in', CARPENTER_ROLES)
      .where('status', '=', STATUS_ACTIVE)
      .executeTakeFirst();
    if (!carpenter) return NOT_A_CARPENTER;
    const now = new Date().toISOString();
    // Guarded on the state read above, so two assignments at once cannot both win.
    const result = await trx
      .updateTable('jobs')
      .set({ status: JOB_ASSIGNED, carpenter_id: carpenterId, assigned_at: now, updated_at: now })
      .where('id', '=', jobId)
      .where('status', '=', JOB_WAITING)
      .where('carpenter_id', 'is', null)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return ALREADY_ASSIGNED;
    await outbox.toUsers([carpenterId], push.jobAssigned(jobId));
    return JOB_ASSIGNED_TEXT;
  });
}

/** The assigned carpenter marks the work done: 1 → 3. */
export async function finishJob(ctx: Context, carpenterId: number, jobId: number): Promise<void> {
  await ctx.push.transaction(async (trx, outbox) => {
    const job = await findJob(trx, jobId);
    if (!job) throw new HttpError(404, JOB_NOT_FOUND);
    if (job.carpenter_id !== carpenterId) throw new HttpError(403, FORBIDDEN);
    // The app takes this failure body as an answer: the client cancelled meanwhile.
    if (job.cancelled_at) throw new HttpError(409, JOB_CANCELLED, { msg: JOB_CANCELLED });
    if (job.status !== JOB_ASSIGNED) throw new HttpError(409, NOT_IN_PROGRESS);
    const now = new Date().toISOString();
    const result = await trx
      .updateTable('jobs')
      .set({ status: JOB_FINISHED, finished_at: now, updated_at: now })
      .where('id', '=', jobId)
      .where('status', '=', JOB_ASSIGNED)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new HttpError(409, NOT_IN_PROGRESS);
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
export async function rateJob(ctx: Context, clientId: number, jobId: number, scores: Scores): Promise<string> {
  return ctx.push.transaction(async (trx, outbox) => {
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at) return ALREADY_CANCELLED;
    if (job.status === JOB_RATED) return ALREADY_RATED;
    if (job.status !== JOB_FINISHED || job.carpenter_id === null) return NOT_FINISHED_YET;
    const now = new Date().toISOString();
    const result = await trx
      .updateTable('jobs')
      .set({
        status: JOB_RATED,
        score_quality: scores.quality,
        score_punctuality: scores.punctuality,
        score_attention: scores.attention,
        // One whole number for the stars: the mean of the three, halves up.
        score: Math.round((scores.quality + scores.punctuality + scores.attention) / 3),
        score_comment: scores.comment,
        rated_at: now,
        updated_at: now,
      })
      .where('id', '=', jobId)
      .where('status', '=', JOB_FINISHED)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return ALREADY_RATED;
    await outbox.toUsers([job.carpenter_id], push.jobRated(jobId));
    return JOB_SCORED;
  });
}

export interface Cancellation {
  readonly motiveId?: number;
  readonly reason?: string;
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
    const now = new Date().toISOString();
    const result = await trx
      .updateTable('jobs')
      .set({
        cancelled_at: now,
        cancel_motive_id: cancellation.motiveId ?? null,
        cancel_reason: cancellation.reason ?? null,
        updated_at: now,
      })
      .where('id', '=', jobId)
      .where('cancelled_at', 'is', null)
      .where('status', 'in', [JOB_WAITING, JOB_ASSIGNED])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? null : ALREADY_CANCELLED;
  });
}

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

/**
 * searchMoreCarpenter. Past the conversation limit the first call answers LIMIT_CHAT; the same call
 * again within the confirmation window raises the limit and searches.
 */
export async function searchMore(ctx: Context, clientId: number, jobId: number): Promise<string> {
  const { maxChatsPerJob, roundSize, limitConfirmMinutes } = ctx.config.matching;
  return ctx.push.transaction(async (trx, outbox) => {
    await lockJob(trx, jobId);
    const job = await clientsJob(trx, jobId, clientId);
    if (job.cancelled_at || job.status !== JOB_WAITING || job.carpenter_id !== null) return NOT_WAITING;
    const now = new Date();
    if ((await openConversationCount(trx, jobId)) >= job.chat_limit) {
      const warnedAt = job.limit_warned_at ? Date.parse(job.limit_warned_at) : 0;
      if (now.getTime() - warnedAt > limitConfirmMinutes * 60_000) {
        await trx.updateTable('jobs').set({ limit_warned_at: now.toISOString() }).where('id', '=', jobId).execute();
        return LIMIT_CHAT;
      }
      await trx
        .updateTable('jobs')
        .set({ chat_limit: job.chat_limit + maxChatsPerJob, limit_warned_at: null, updated_at: now.toISOString() })
        .where('id', '=', jobId)
        .execute();
    }
    await sendRound(trx, outbox, jobId, roundSize);
    return SEARCHED_AGAIN;
  });
}

/** What the scheduler did in one pass. */
export interface SweepResult {
  readonly noticed: number;
  readonly annulled: number;
}

/**
 * One pass over waiting requests: annul those past the maximum age, and tell each client once about
 * requests that have waited past the notice age. Both tell the client with "solicitudesPendientes",
 * which makes the app ask showModalValidation.
 */
export async function sweepWaitingJobs(ctx: Context, dialect: 'sqlite' | 'postgres'): Promise<SweepResult | null> {
  return ctx.push.transaction(async (trx, outbox) => {
    if (dialect === 'postgres') {
      // One process at a time: the others skip this pass (the lock ends with the transaction).
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext('talmira-scheduler:' || current_schema())) as locked`.execute(trx);
      if (!rows[0]?.locked) return null;
    }
    const annulled = await annulExpired(trx, ctx.config.pending.maxAgeSeconds);
    const cutoff = new Date(Date.now() - ctx.config.pending.noticeAfterSeconds * 1000).toISOString();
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
    query = query.where('users.id', 'in', db.selectFrom('user_cities').select('user_id').where('city_id', '=', cityId));
  }
  const rows = await query.orderBy('users.name').orderBy('users.lastname').orderBy('users.id').execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    lastname: row.lastname,
    email: row.email,
    NAME_IMAGE: person(row.photo_name, row.photo_url, base),
    Ciudad: row.city_name ?? '',
  }));
}

export const isCarpenterRole = (role: number) => role === ROLE_CARPENTER || role === ROLE_CARPENTER_4;
