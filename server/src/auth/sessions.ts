import { createHash, randomBytes } from 'node:crypto';
import { USER_BLOCKED } from '@talmira/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { preparedRead } from '../db/compiled.js';
import type { Database } from '../db/schema.js';
import { STATUS_ACTIVE } from '../db/schema.js';
import { FORBIDDEN } from '../domain/errors.js';
import { HttpError } from '../errors.js';
import { silenceDevices } from '../db/devices.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const SIGN_IN_REQUIRED = 'Debe iniciar sesión.';
export { FORBIDDEN };
/** A blocked account, or a carpenter an operator has not approved yet. */
export const BLOCKED = USER_BLOCKED;

/** The signed-in caller, as the bearer token names it. */
export interface Account {
  readonly userId: number;
  readonly role: number;
  readonly sessionId: number;
  /** False only under requireAnySession, for a session that has ended or expired. */
  readonly live: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/** Ends one session, and silences the devices it registered (in the caller's transaction). */
export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
  await silenceDevices(db, { sessionId });
}

/** Ends every session of the account and silences all its devices; answers their tokens. */
export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<string[]> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
  return silenceDevices(db, { userId });
}

/** Ends the account's sessions but one: the caller's, after it changed the password; only that one's devices stay on. */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keepSessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('ended_at', 'is', null)
    .execute();
  await silenceDevices(db, { userId, exceptSessionId: keepSessionId });
}

/**
 * Forgets sessions that expired long ago. Ended and recently expired ones stay a while, since they
 * still let a phone sign out.
 */
export async function pruneSessions(db: Kysely<Database>, ttlDays: number): Promise<void> {
  const cutoff = new Date(Date.now() - ttlDays * DAY_MS).toISOString();
  await db.deleteFrom('sessions').where('expires_at', '<', cutoff).execute();
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = BEARER.exec(header.trim());
  if (!match) throw new HttpError(401, SIGN_IN_REQUIRED);
  return match[1]!;
}

interface FoundSession {
  readonly account: Account;
  readonly live: boolean;
  readonly status: number;
}

// Every signed-in request asks this first.
const sessionOfToken = preparedRead((db, p: { tokenHash: string }) =>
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

async function findSession(db: Kysely<Database>, token: string, ttlDays: number): Promise<FoundSession | null> {
  const [row] = await sessionOfToken(db, { tokenHash: hashToken(token) });
  if (!row) return null;
  const now = Date.now();
  const expiresAt = Date.parse(row.expiresAt);
  const live = row.endedAt === null && expiresAt > now;
  // Sliding expiry, written at most once a day per session so reads stay reads.
  if (live && expiresAt - now < (ttlDays - 1) * DAY_MS) {
    await db
      .updateTable('sessions')
      .set({ expires_at: new Date(now + ttlDays * DAY_MS).toISOString() })
      .where('id', '=', row.sessionId)
      .execute();
  }
  return { account: { userId: row.userId, role: row.role, sessionId: row.sessionId, live }, live, status: row.status };
}

/** onRequest hook: a live session of an active account, or 401/403 before the body is even read. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, SIGN_IN_REQUIRED);
  const found = await findSession(request.server.db, token, request.server.config.auth.sessionTtlDays);
  if (!found?.live) throw new HttpError(401, SIGN_IN_REQUIRED);
  if (found.status !== STATUS_ACTIVE) throw new HttpError(403, BLOCKED);
  request.account = found.account;
}

/** Like requireAccount, but without a token the request goes on anonymously. */
export async function optionalAccount(request: FastifyRequest): Promise<void> {
  if (request.headers.authorization === undefined) return;
  await requireAccount(request);
}

/**
 * For signing out: a session that already ended or expired still proves who the caller was, so a
 * sign-out after an operator ended every session (a blocked account) still succeeds.
 */
export async function requireAnySession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, SIGN_IN_REQUIRED);
  const found = await findSession(request.server.db, token, request.server.config.auth.sessionTtlDays);
  if (!found) throw new HttpError(401, SIGN_IN_REQUIRED);
  request.account = found.account;
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, SIGN_IN_REQUIRED);
  return request.account;
}

/** The id the body names must be the caller's own. */
export function assertSelf(request: FastifyRequest, id: number): Account {
  const account = accountOf(request);
  if (account.userId !== id) throw new HttpError(403, FORBIDDEN);
  return account;
}
