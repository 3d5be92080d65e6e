import type { Kysely } from 'kysely';
import { carpenterJobs, carpenterOpenJobs, clientJobs, type JobRow } from '../db/job-lists.js';
import type { Database } from '../db/schema.js';
import { PictureStore } from '../files/pictures.js';
import { daysBetween, wallClock } from './time.js';
import { photoUrl } from './accounts.js';

/** The request's four photo addresses, empty where there is none. */
const images = (row: JobRow, base: string) =>
  [imageUrl(row.image1, base), imageUrl(row.image2, base), imageUrl(row.image3, base), imageUrl(row.image4, base)] as const;
const imageUrl = (name: string | null, base: string) => (name ? PictureStore.url(base, name) : '');

/** A person's picture, or '' when they have none. */
export const personPhoto = (photoName: string | null, photoUrlValue: string | null, base: string) =>
  photoName || photoUrlValue ? photoUrl({ photo_name: photoName, photo_url: photoUrlValue }, base) : '';

export interface ViewOptions {
  readonly base: string;
  readonly zone: string;
  /** The clock's time of the request, which waiting days count to. */
  readonly now: Date;
}

/** The client's view: upper-case keys (and the few lower-case ones the client screens read). */
export function clientJobView(row: JobRow, { base, zone, now }: ViewOptions) {
  const [image1, image2, image3, image4] = images(row, base);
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
    carpenter_path_image: row.carpenter_id === null ? '' : personPhoto(row.carpenter_photo_name, row.carpenter_photo_url, base),
    name_user: row.applicant_name,
    lastname_user: row.applicant_lastname,
    user_path_image: personPhoto(row.applicant_photo_name, row.applicant_photo_url, base),
    daysPendings: daysBetween(row.created_at, now, zone),
  };
}

/**
 * The carpenter's view: the same data in lower case. The client's phone number is given only to
 * the carpenter the job is assigned to; the others reach the client through the conversation.
 */
export function carpenterJobView(row: JobRow, viewerId: number, { base, zone }: ViewOptions) {
  const [image1, image2, image3, image4] = images(row, base);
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
    user_path_image: personPhoto(row.applicant_photo_name, row.applicant_photo_url, base),
    name_carpenter: row.carpenter_name ?? '',
    lastname_carpenter: row.carpenter_lastname ?? '',
  };
}

export async function jobsOfClient(db: Kysely<Database>, clientId: number, view: ViewOptions) {
  const rows = await clientJobs(db, { clientId });
  return rows.map((row) => clientJobView(row, view));
}

/** A carpenter's open requests: waiting, not cancelled, and sent to that carpenter. */
export async function openJobsForCarpenter(db: Kysely<Database>, carpenterId: number, view: ViewOptions) {
  const rows = await carpenterOpenJobs(db, { carpenterId });
  return rows.map((row) => carpenterJobView(row, carpenterId, view));
}

export async function jobsOfCarpenter(db: Kysely<Database>, carpenterId: number, view: ViewOptions) {
  const rows = await carpenterJobs(db, { carpenterId });
  return rows.map((row) => carpenterJobView(row, carpenterId, view));
}
