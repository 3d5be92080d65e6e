import { preparedRead } from './compiled.js';
import { JOB_WAITING } from './schema.js';
import type { Db } from './types.js';

/** A request joined to the names its records show. */
function withNames(db: Db) {
  return db
    .selectFrom('jobs')
    .innerJoin('specialties', 'specialties.id', 'jobs.specialty_id')
    .innerJoin('cities', 'cities.id', 'jobs.city_id')
    .innerJoin('users as applicant', 'applicant.id', 'jobs.applicant_id')
    .leftJoin('users as carpenter', 'carpenter.id', 'jobs.carpenter_id')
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

/** The request with all its columns and the names its records show; throws when there is none. */
export function jobWithNames(db: Db, jobId: number) {
  return withNames(db).selectAll('jobs').where('jobs.id', '=', jobId).executeTakeFirstOrThrow();
}

/** Only what the views show: every column read costs, and a job row has thirty-odd. */
const viewQuery = (db: Db) =>
  withNames(db).select([
    'jobs.id',
    'jobs.applicant_id',
    'jobs.carpenter_id',
    'jobs.specialty_id',
    'jobs.city_id',
    'jobs.status',
    'jobs.address',
    'jobs.description',
    'jobs.created_at',
    'jobs.expected_date',
    'jobs.image1',
    'jobs.image2',
    'jobs.image3',
    'jobs.image4',
    'jobs.score',
    'jobs.score_comment',
  ]);

/** A request as the lists show it. */
export type JobRow = Awaited<ReturnType<ReturnType<typeof viewQuery>['executeTakeFirstOrThrow']>>;

/** Requests still waiting for a carpenter. */
const waitingJobs = (db: Db) =>
  viewQuery(db).where('jobs.status', '=', JOB_WAITING).where('jobs.cancelled_at', 'is', null).where('jobs.carpenter_id', 'is', null);

/** The client's requests still waiting for a carpenter, oldest first. */
export function waitingJobsOfClient(db: Db, clientId: number): Promise<JobRow[]> {
  return waitingJobs(db).where('jobs.applicant_id', '=', clientId).orderBy('jobs.id').execute();
}

// The lists the homes read on every visit, compiled once.

/** The client's requests, not cancelled, the latest first. */
export const clientJobs = preparedRead((db, p: { clientId: number }) =>
  viewQuery(db).where('jobs.applicant_id', '=', p.clientId).where('jobs.cancelled_at', 'is', null).orderBy('jobs.id', 'desc'),
);

/** The requests still waiting that were sent to the carpenter, the latest first. */
export const carpenterOpenJobs = preparedRead((db, p: { carpenterId: number }) =>
  waitingJobs(db)
    .innerJoin('job_recipients', 'job_recipients.job_id', 'jobs.id')
    .where('job_recipients.carpenter_id', '=', p.carpenterId)
    .orderBy('jobs.id', 'desc'),
);

/** The requests assigned to the carpenter, not cancelled, the latest first. */
export const carpenterJobs = preparedRead((db, p: { carpenterId: number }) =>
  viewQuery(db).where('jobs.carpenter_id', '=', p.carpenterId).where('jobs.cancelled_at', 'is', null).orderBy('jobs.id', 'desc'),
);
