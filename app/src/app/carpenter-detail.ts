import type { CarpenterJob, Id } from '../providers/services/records';
import type { DetailJob } from './screen-names';

/** A carpenter's job as the detail screen reads it: its lower-case fields copied to the client view's keys. */
export type CarpenterDetailJob = CarpenterJob &
  DetailJob & {
    ID_APPLICANT: Id;
    CELLPHONE: string;
    ID_CARPENTER: Id | null;
    Certificate: string;
  };

export function detailCopy(job: CarpenterJob): CarpenterDetailJob {
  return {
    ...job,
    ID_APPLICANT: job.id_applicant,
    ADDRESS: job.address,
    CELLPHONE: job.cellphone,
    ID_CARPENTER: job.id_carpenter,
    DESCRIPTION: job.description,
    EXPECTED_DATE: job.expected_date,
    CREATED_DATE: job.created_date,
    STATUS: job.status,
    NAME_IMAGE1: job.name_image1,
    NAME_IMAGE2: job.name_image2,
    NAME_IMAGE3: job.name_image3,
    NAME_IMAGE4: job.name_image4,
    SCORE: job.score,
    SCORE_COMMENTS: job.score_comments,
    Certificate: job.certificate,
  };
}
