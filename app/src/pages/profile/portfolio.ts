import type { Rating, WorkPhoto } from '../../providers/services/records';
import type { WorkPhotoSlot } from '../../providers/services/services.provider';

/** A carpenter keeps at most this many work photos. */
export const WORK_PHOTO_LIMIT = 5;
const SLOTS = [1, 2, 3, 4, 5] as const;
const slotKey = (slot: (typeof SLOTS)[number]) => `PATH_IMAGE_${slot}` as const;

/** The words under the stars of the profile's scales. */
export const RATING_WORDS: readonly string[] = ['Malo', 'Regular', 'Normal', 'Bueno', 'Excelente'];

/** The mean score rounded to a whole number, halves up; 0 (nothing highlighted) without ratings. */
export function averageRating(ratings: readonly Pick<Rating, 'valoracion'>[]): number {
  if (ratings.length === 0) return 0;
  const sum = ratings.reduce((total, rating) => total + Number(rating.valoracion), 0);
  return Math.floor(sum / ratings.length + 0.5);
}

/** The star that a score highlights: its own up to 4, the fifth from 5 on, none below 1. */
export const highlightedStar = (value: number) => (value >= 5 ? 5 : value >= 1 ? Math.floor(value) : 0);

/** A work photo as the portfolio shows it. */
export interface PortfolioPhoto extends WorkPhotoSlot {
  /** Still waiting for an operator's approval: only its carpenter sees it, and may withdraw it. */
  pending: boolean;
}

/** One entry per filled slot, record after record, slot 1 to 5 within each. */
export function workPhotoSlots(records: readonly WorkPhoto[], urlBase: string): PortfolioPhoto[] {
  return records.flatMap((record) =>
    SLOTS.flatMap((slot) => {
      const path = record[slotKey(slot)];
      const pending = Array.isArray(record.pending) && record.pending.includes(slot);
      return path ? [{ url: urlBase + path, path, number: slot, pending }] : [];
    }),
  );
}

/** True when the last photo answer's record has all five slots filled. */
export const atPhotoLimit = (record: WorkPhoto | null) => record !== null && SLOTS.every((slot) => !!record[slotKey(slot)]);
