import type { CityServed, SignedInUser, SpecialtyServed, UserProfile } from '@talmira/contract';
import {
  EMAIL_NOT_FOUND,
  PASSWORD_CHANGED,
  RECOVERY_MESSAGE_SENT,
  USER_ALREADY_REGISTERED,
  USER_BLOCKED,
  USER_NOT_FOUND,
  USER_UPDATED,
  WRONG_PASSWORD,
} from '@talmira/contract';
import type { User } from '../db/schema.js';
import { ROLE_CLIENT } from '../db/schema.js';
import { PictureStore } from '../files/pictures.js';
import type { Mailer } from '../mail/mailer.js';
import type { Context, Db } from './context.js';

// Outcome texts the app compares.
export { EMAIL_NOT_FOUND, PASSWORD_CHANGED, USER_NOT_FOUND, USER_UPDATED, WRONG_PASSWORD };
export const USER_EXISTS = USER_ALREADY_REGISTERED;
export const RECOVERY_SENT = RECOVERY_MESSAGE_SENT;
export const BLOCKED = USER_BLOCKED;
export const PICTURE_NOT_OWNED = 'La imagen no pertenece al usuario.';
export const SIGN_IN_REQUIRED = 'Debe iniciar sesión.';
export const RECOVERY_NOT_SENT = 'No se pudo enviar el correo. Intente de nuevo más tarde.';

/**
 * What the domain needs of passwords, sessions and sign-in limits, which sit above it
 * (`auth/credentials.ts` supplies them).
 */
export interface Credentials {
  hash(digest: string): Promise<string>;
  /** A random password for a person to type, and the digest the app would send for it. */
  newPassword(length?: number): { readonly password: string; readonly digest: string };
  /** Opens a session and answers its bearer token. */
  openSession(db: Db, userId: number): Promise<string>;
  /** Each of these also silences the devices the ended sessions registered, in the same transaction. */
  endSession(db: Db, sessionId: number): Promise<void>;
  /** Answers the tokens of the devices it silenced. */
  endAllSessions(db: Db, userId: number): Promise<readonly string[]>;
  endOtherSessions(db: Db, userId: number, keepSessionId: number): Promise<void>;
  /**
   * Counts an attempt before any password is checked, or throws once the account from this address
   * or the address has failed too often, or while the account's next evaluation is not due yet.
   */
  reserveSignIn(db: Db, email: string, address: string): Promise<{ settle(right: boolean): Promise<void> }>;
  /** The account's password, or a recovery password still within its time. */
  matchPassword(db: Db, user: User, digest: string): Promise<'password' | 'recovery' | null>;
}

/** What account operations need beyond the database and the push service. */
export interface AccountsContext extends Context {
  readonly pictures: PictureStore;
  readonly mailer: Mailer;
  readonly credentials: Credentials;
}

/** A refusal the app shows as it stands, answered with status 200. */
export interface Refused {
  readonly refusal: string;
}

/** The signed-in user's record, keyed exactly as the app reads it. */
export type UserProfileRecord = UserProfile;
export type { CityServed, SpecialtyServed };

/** The profile record and the session's bearer token: the answer to every sign-in. */
export type SignedIn = SignedInUser;

export function roleName(role: number): string {
  return role === ROLE_CLIENT ? 'Cliente' : 'Carpintero';
}

export function photoUrl(user: Pick<User, 'photo_name' | 'photo_url'>, base: string): string {
  if (user.photo_name) return PictureStore.url(base, user.photo_name);
  return user.photo_url ?? '';
}

