/*
 * Binds the password, session and sign-in functions to one set of settings and one clock, so a
 * caller passes just the database handle and its own values. The clock is read at each call, not
 * when the object is built.
 */
import { type Clock, systemClock } from '../clock.js';
import type { AuthSettings } from '../config.js';
import type { Credentials } from '../domain/accounts.js';
import { hashPassword, md5Digest, randomPassword } from './passwords.js';
import { createSession, endAllSessions, endOtherSessions, endSession } from './sessions.js';
import { matchPassword, reserveSignIn } from './sign-in.js';

/** Passwords, sessions and sign-in limits at the configured settings, as the domain asks for them. */
export function credentials(settings: AuthSettings, clock: Clock = systemClock): Credentials {
  return {
    hash: (digest) => hashPassword(digest, settings.scryptLog2N),
    // Both forms are returned because `hash` takes the digest, while a person types the plain
    // text.
    newPassword: (length) => {
      const password = randomPassword(length);
      return { password, digest: md5Digest(password) };
    },
    openSession: (db, userId) => createSession(db, userId, settings.sessionTtlDays, clock.now()),
    endSession: (db, sessionId) => endSession(db, sessionId, clock.now()),
    endAllSessions: (db, userId) => endAllSessions(db, userId, clock.now()),
    endOtherSessions: (db, userId, keepSessionId) => endOtherSessions(db, userId, keepSessionId, clock.now()),
    // Comes before `matchPassword`; `settle` is then told whether that matched, and without it
    // even a right password stays counted.
    reserveSignIn: (db, email, address) => reserveSignIn(db, settings, email, address, clock.now()),
    matchPassword: (db, user, digest) => matchPassword(db, user, digest, clock.now()),
  };
}
