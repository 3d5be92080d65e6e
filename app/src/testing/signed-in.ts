import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '../providers/services/records';
import { Session } from '../providers/session/session.service';

/**
 * Puts a user in the Session as a finished sign-in leaves it (null: nobody signed in), without
 * the navigation and the storage writes of a sign-in, so a screen test sees only what the
 * screen itself does.
 */
export function signInAs<T extends object>(user: T | null): T | null {
  TestBed.inject(Session)['current'].set(user as unknown as UserProfile | null);
  return user;
}
