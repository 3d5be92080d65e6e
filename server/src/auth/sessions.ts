import { createHash, randomBytes } from 'node:crypto';
import { USER_BLOCKED } from '@talmira/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { STATUS_ACTIVE } from '../db/schema.js';
import { deleteSessionsExpiredBefore, endSessions, extendSession, insertSession, sessionOfToken } from '../db/sessions.js';
import type { Db } from '../db/types.js';
import { FORBIDDEN } from '../domain/errors.js';
import { HttpError } from '../errors.js';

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
export async function createSession(db: Db, userId: number, ttlDays: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, {
    userId,
    tokenHash: hashToken(token),
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
  });
  return token;
}

/** Ends one session, and silences the devices it registered (in the caller's transaction). */
export async function endSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await endSessions(db, { sessionId }, now);
}

/** Ends every session of the account and silences all its devices; answers their tokens. */
export async function endAllSessions(db: Db, userId: number, now: Date): Promise<string[]> {
  return endSessions(db, { userId }, now);
}

/** Ends the account's sessions but one: the caller's, after it changed the password; only that one's devices stay on. */
export async function endOtherSessions(db: Db, userId: number, keepSessionId: number, now: Date): Promise<void> {
  await endSessions(db, { userId, exceptSessionId: keepSessionId }, now);
}

/**
 * Forgets sessions that expired long ago. Ended and recently expired ones stay a while, since they
 * still let a phone sign out.
 */
export async function pruneSessions(db: Db, ttlDays: number, now: Date): Promise<void> {
  await deleteSessionsExpiredBefore(db, new Date(now.getTime() - ttlDays * DAY_MS).toISOString());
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

async function findSession(db: Kysely<Database>, token: string, ttlDays: number, clock: Clock): Promise<FoundSession | null> {
  const [row] = await sessionOfToken(db, { tokenHash: hashToken(token) });
  if (!row) return null;
  const now = clock.now().getTime();
  const expiresAt = Date.parse(row.expiresAt);
  const live = row.endedAt === null && expiresAt > now;
  // Sliding expiry, written at most once a day per session so reads stay reads.
  if (live && expiresAt - now < (ttlDays - 1) * DAY_MS) {
    await extendSession(db, row.sessionId, new Date(now + ttlDays * DAY_MS).toISOString());
  }
  return { account: { userId: row.userId, role: row.role, sessionId: row.sessionId, live }, live, status: row.status };
}

/** onRequest hook: a live session of an active account, or 401/403 before the body is even read. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, SIGN_IN_REQUIRED);
  const found = await findSession(request.server.db, token, request.server.config.auth.sessionTtlDays, request.server.clock);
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
  const found = await findSession(request.server.db, token, request.server.config.auth.sessionTtlDays, request.server.clock);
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
