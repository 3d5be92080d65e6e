import type { AuthSettings } from '../config.js';
import type { Credentials } from '../domain/accounts.js';
import { hashPassword, md5Digest, randomPassword } from './passwords.js';
import { createSession, endAllSessions, endOtherSessions, endSession } from './sessions.js';
import { assertSignInAllowed, matchPassword, recordSignInFailure } from './sign-in.js';

/** Passwords, sessions and sign-in limits at the configured settings, as the domain asks for them. */
export function credentials(settings: AuthSettings): Credentials {
  return {
    hash: (digest) => hashPassword(digest, settings.scryptLog2N),
    newPassword: (length) => {
      const password = randomPassword(length);
      return { password, digest: md5Digest(password) };
    },
    openSession: (db, userId) => createSession(db, userId, settings.sessionTtlDays),
    endSession,
    endAllSessions,
    endOtherSessions,
    assertSignInAllowed: (db, email, address) => assertSignInAllowed(db, settings, email, address),
    recordSignInFailure: (db, email, address) => recordSignInFailure(db, settings, email, address),
    matchPassword,
  };
}
