import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../platform/storage';
import { USER_KEY, isStoredRecord } from './stored-user';
import type { Id } from '../providers/services/records';

/**
 * The stored client's id, read once when the model is first used and never
 * refreshed. Screens take the current user from their `data` parameter instead.
 */
@Injectable({ providedIn: 'root' })
export class UserModel {
  id: Id = '';
  userId = '';
  title = '';
  body = '';

  constructor() {
    void inject(KeyValueStorage)
      .get(USER_KEY)
      .then((stored) => {
        if (isStoredRecord(stored)) this.id = stored.id;
      })
      .catch(() => undefined);
  }

  getUserId(): Id {
    return this.id;
  }
}
