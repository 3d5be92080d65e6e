import type { Kysely } from 'kysely';
import { preparedRead } from './compiled.js';
import { silenceDevices } from './devices.js';
import type { Database } from './schema.js';
import type { Db } from './types.js';

export async function insertSession(db: Db, session: { userId: number; tokenHash: string; createdAt: string; expiresAt: string }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: session.userId, token_hash: session.tokenHash, created_at: session.createdAt, expires_at: session.expiresAt })
    .execute();
}

/** Which sessions to end: one, all of an account's, or all of an account's but one. */
export type SessionsToEnd = { readonly sessionId: number } | { readonly userId: number; readonly exceptSessionId?: number };

/**
 * Ends the sessions still open and silences the devices they registered, in the caller's
 * transaction; answers the tokens of the devices silenced.
 */
export async function endSessions(db: Db, which: SessionsToEnd, now: Date): Promise<string[]> {
  let query = db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('ended_at', 'is', null);
  if ('sessionId' in which) query = query.where('id', '=', which.sessionId);
  else {
    query = query.where('user_id', '=', which.userId);
    if (which.exceptSessionId !== undefined) query = query.where('id', '!=', which.exceptSessionId);
  }
  await query.execute();
  return silenceDevices(db, which, now);
}

export async function extendSession(db: Db, sessionId: number, expiresAt: string): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', sessionId).execute();
}

export async function deleteSessionsExpiredBefore(db: Db, cutoff: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', cutoff).execute();
}

/** Every signed-in request asks this first. */
export const sessionOfToken: (db: Kysely<Database>, values: { tokenHash: string }) => Promise<SessionOfToken[]> = preparedRead(
  (db, p: { tokenHash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id as sessionId',
        'sessions.user_id as userId',
        'sessions.expires_at as expiresAt',
        'sessions.ended_at as endedAt',
        'users.role as role',
        'users.status as status',
      ])
      .where('sessions.token_hash', '=', p.tokenHash),
  // Sign-ins, sign-outs, password changes and blocks all write one of these, so a kept row is never stale.
  { keptWhileUnchanged: ['sessions', 'users'] },
);

export interface SessionOfToken {
  readonly sessionId: number;
  readonly userId: number;
  readonly expiresAt: string;
  readonly endedAt: string | null;
  readonly role: number;
  readonly status: number;
}
