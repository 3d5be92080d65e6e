import { isId } from '../providers/services/ids';
import type { UserProfile } from '../providers/services/records';
import type { OutgoingKey, OutgoingMessage } from './outgoing-message';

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

/** What each storage key may hold. */
export interface StoredValues {
  [USER_KEY]: UserProfile | typeof EMPTY_KEY_VALUE;
  [CARPENTER_KEY]: UserProfile | typeof EMPTY_KEY_VALUE;
  /** A user's messages of one conversation that wait for the network, oldest first. */
  [key: OutgoingKey]: readonly OutgoingMessage[];
}

export type StoredKey = keyof StoredValues;

/**
 * A value read back from storage counts as a user's record only when it has the shape of
 * one; absent, null, the empty text and anything else written there read as empty.
 */
export function isStoredRecord(value: unknown): value is UserProfile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Partial<Record<keyof UserProfile, unknown>>;
  return isId(record.id) && isId(record.idRole);
}
