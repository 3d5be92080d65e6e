import { EventEmitter } from 'node:events';
import type { UserProfileRecord } from './users.js';

export interface ProfileUpdated {
  readonly userId: number;
  /** The record as stored now, not as the app sent it. */
  readonly profile: UserProfileRecord;
  /** The push token of the phone that made the change, which needs no notice of it. */
  readonly exceptDeviceToken: string;
}

interface AccountEventMap {
  'profile-updated': [ProfileUpdated];
}

/** What account paths announce to the rest of the server (the push relay tells the user's other phones). */
export class AccountEvents extends EventEmitter<AccountEventMap> {}
