/*
 * Adapts the auth modules to the domain's Credentials type: closures fill in values from one
 * settings object, and functions that need none pass through unchanged.
 */
import type { AuthSettings } from '../config.js';
import type { Credentials } from '../domain/accounts.js';
import { hashPassword, md5Digest, randomPassword } from './passwords.js';
import { createSession, endAllSessions, endOtherSessions, endSession } from './sessions.js';
import { matchPassword, reserveSignIn } from './sign-in.js';

/** Passwords, sessions and sign-in limits at the configured settings, as the domain asks for them. */
export function credentials(settings: AuthSettings): Credentials {
  return {
    // The setting is an exponent: 14 would give scrypt N = 16384.
    hash: (digest) => hashPassword(digest, settings.scryptLog2N),
    newPassword: (length) => {
      const password = randomPassword(length);
      // hash takes this digest, not the plain text, which is returned too because the digest can't
      // be turned back into it.
      return { password, digest: md5Digest(password) };
    },
    openSession: (db, userId) => createSession(db, userId, settings.sessionTtlDays),
    endSession,
    endAllSessions,
    endOtherSessions,
    reserveSignIn: (db, email, address) => reserveSignIn(db, settings, email, address),
    matchPassword,
  };
}
