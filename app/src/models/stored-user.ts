import type { UserProfile } from '../providers/services/records';

/** Storage key of the signed-in client's record. */
export const USER_KEY = 'user';
/** Storage key of the signed-in carpenter's record (role 2 or 4). */
export const CARPENTER_KEY = 'userCarpenter';
export type StoredUserKey = typeof USER_KEY | typeof CARPENTER_KEY;

/** Announces the client's record to the side menu. */
export const CLIENT_EVENT = 'user:client';
/** Announces the carpenter's record; every publisher and the subscriber use this exact name. */
export const CARPENTER_EVENT = 'user:capenter';
export type UserEvent = typeof CLIENT_EVENT | typeof CARPENTER_EVENT;

export interface UserAnnouncement {
  data: UserProfile;
}

/** What a key holds once emptied: sign-out and sign-in of the other kind of user write it. */
export const EMPTY_KEY_VALUE = '';

/** Absent, null and the empty text all mean "nobody is stored under this key". */
export function isStoredRecord(value: unknown): value is UserProfile {
  return value !== undefined && value !== null && value !== '';
}
