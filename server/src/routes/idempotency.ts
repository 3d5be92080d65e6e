import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendAsyncHookHandler, preHandlerAsyncHookHandler, RouteOptions } from 'fastify';
import { REPEATABLE_WRITES } from '@talmira/contract';
import type { Kysely } from 'kysely';
import { claimKey, type KeyRef, type KeyRow, type NewClaim, readKey, releaseKey, storeAnswer, takeOverKey } from '../db/idempotency-keys.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

export const KEY_INVALID =
  'La cabecera Idempotency-Key no es válida: debe tener de 16 a 128 caracteres entre letras sin tilde, números, "-" y "_".';
export const KEY_REUSED =
  'La cabecera Idempotency-Key ya se usó con otra petición. Envíe una clave nueva para cada petición distinta.';
export const STILL_RUNNING = 'La misma petición todavía se está procesando. Intente de nuevo en unos segundos.';

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The writes a double tap or a retry after a lost answer can repeat, as routes name them. */
export const IDEMPOTENT_PATHS: ReadonlySet<string> = new Set(REPEATABLE_WRITES.map((path) => `/${path}`));

export interface IdempotencyTimings {
  /** How long a repeat waits for the first request's answer before it is told to try again. */
  readonly waitMs: number;
  /** An answer unstored this long belongs to a process that died; a repeat then runs for real. */
  readonly leaseMs: number;
}

const DEFAULT_TIMINGS: IdempotencyTimings = { waitMs: 10_000, leaseMs: 60_000 };

interface Claim extends KeyRef {
  readonly owner: string;
  readonly secret: Buffer;
  /** Wakes the repeats this process holds for the key. */
  readonly settle: () => void;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/**
 * Answers are sealed with a key derived from the caller's Idempotency-Key, which the database holds
 * only hashed: a registration's answer carries a session token, and rows are kept for a day.
 */
function seal(secret: Buffer, plain: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function unseal(secret: Buffer, text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', secret, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
}

/** Statuses a retry must run again for: the server's faults and "too many requests". */
const releases = (status: number) => status >= 500 || status === 429;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Honours Idempotency-Key on the routes of IDEMPOTENT_PATHS: the first request with a key claims it
 * in the database; a repeat (from this process or another) waits for its answer and is given that
 * answer, status and body, with Idempotent-Replayed: true. The key belongs to the caller (the
 * account, or for anonymous calls the path) and to one path and body: used with another it is
 * refused. Requests without the header cost nothing.
 */
export function idempotency(app: FastifyInstance, timings: IdempotencyTimings = DEFAULT_TIMINGS) {
  const db: Kysely<Database> = app.db;
  const claims = new WeakMap<FastifyRequest, Claim>();
  /** Claims of this process still being answered, by scope and key: a repeat here waits on it without polling. */
  const running = new Map<string, Promise<void>>();
  const ttlMs = () => app.config.idempotencyTtlHours * 60 * 60 * 1000;

  function answerStored(reply: FastifyReply, row: KeyRow, secret: Buffer) {
    return reply
      .code(row.status!)
      .header('content-type', row.content_type ?? 'application/json; charset=utf-8')
      .header(REPLAYED_HEADER, 'true')
      .send(unseal(secret, row.answer ?? ''));
  }

  async function waitFor(ref: KeyRef, claim: NewClaim, deadline: number): Promise<KeyRow | 'claimed' | 'released'> {
    const id = `${ref.scope}\n${ref.keyHash}`;
    let pause = 10;
    for (;;) {
      const row = await readKey(db, ref);
      if (!row) return 'released';
      if (row.status !== null) return row;
      const now = app.clock.now().getTime();
      if (row.claimed_at < now - timings.leaseMs && (await takeOverKey(db, { ...claim, now, expiresAt: now + ttlMs() }, row.claimed_at))) {
        return 'claimed';
      }
      // How long this request has really waited, whatever the clock that stamps the keys says.
      const waited = Date.now();
      if (waited >= deadline) throw new HttpError(409, STILL_RUNNING);
      const here = running.get(id);
      await (here ? Promise.race([here, sleep(deadline - waited)]) : sleep(Math.min(pause, deadline - waited)));
      pause = Math.min(pause * 2, 200);
    }
  }

  const claimOrReplay: preHandlerAsyncHookHandler = async function (request, reply) {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new HttpError(400, KEY_INVALID);

    const path = request.routeOptions.url ?? request.url;
    const account = request.account;
    const ref: KeyRef = {
      scope: account ? `account:${account.userId}` : `anonymous:${path}`,
      keyHash: sha256(`key\n${header}`).toString('hex'),
    };
    const secret = sha256(`answer\n${header}`);
    const bodyHash = createHash('sha256')
      .update(JSON.stringify(request.body ?? null))
      .digest('base64url');
    const owner = randomBytes(12).toString('base64url');
    const deadline = Date.now() + timings.waitMs;

    for (;;) {
      const now = app.clock.now().getTime();
      const claim: NewClaim = { ...ref, path, bodyHash, owner, now, expiresAt: now + ttlMs() };
      let outcome: KeyRow | 'claimed' | 'released' = (await claimKey(db, claim)) ? 'claimed' : 'released';
      if (outcome === 'released') {
        const row = await readKey(db, ref);
        // Gone again between the insert and the read: released by a failure, so try to claim it.
        if (!row) continue;
        if (row.path !== path || row.body_hash !== bodyHash) throw new HttpError(422, KEY_REUSED);
        if (row.status === null) request.log.debug({ path }, 'a repeat waits for the first answer of its idempotency key');
        outcome = await waitFor(ref, claim, deadline);
      }
      if (outcome === 'released') continue;
      if (outcome !== 'claimed') return answerStored(reply, outcome, secret);

      const id = `${ref.scope}\n${ref.keyHash}`;
      let settle = () => undefined as void;
      running.set(id, new Promise<void>((resolve) => (settle = resolve)));
      claims.set(request, {
        ...ref,
        owner,
        secret,
        settle: () => {
          running.delete(id);
          settle();
        },
      });
      return;
    }
  };

  /** Keeps the answer with its claim before it leaves, so a repeat arriving after it finds it. */
  const keepAnswer: onSendAsyncHookHandler = async function (request, reply, payload) {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    try {
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
      if (bytes === null || releases(reply.statusCode)) {
        await releaseKey(db, claim, claim.owner);
      } else {
        const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        await storeAnswer(db, claim, claim.owner, { status: reply.statusCode, contentType, sealed: seal(claim.secret, bytes) });
      }
    } catch (err) {
      // The answer still goes out; the repeat then waits for the lease instead.
      request.log.error({ err }, 'the answer of an idempotent request was not kept');
    } finally {
      claim.settle();
    }
    return payload;
  };

  /** A request that ended without an answer being sent (the connection closed first) gives its key back. */
  const releaseUnanswered = async (request: FastifyRequest) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    try {
      await releaseKey(db, claim, claim.owner);
    } catch (err) {
      request.log.error({ err }, 'the claim of an idempotent request was not released');
    } finally {
      claim.settle();
    }
  };

  return {
    /** For an onRoute hook: adds the claim to the route's own hooks when its path is one of the writes. */
    attach(route: RouteOptions) {
      if (!IDEMPOTENT_PATHS.has(route.url)) return;
      const list = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);
      // First among its preHandlers: a replay is not counted again by a rate limit.
      route.preHandler = [claimOrReplay, ...list(route.preHandler)];
      route.onSend = [...list(route.onSend), keepAnswer];
      route.onResponse = [...list(route.onResponse), releaseUnanswered];
    },
  };
}
