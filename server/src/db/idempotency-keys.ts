import type { Kysely } from 'kysely';
import type { Database, IdempotencyKeysTable } from './schema.js';

export interface KeyRef {
  readonly scope: string;
  readonly keyHash: string;
}

export interface NewClaim extends KeyRef {
  readonly path: string;
  readonly bodyHash: string;
  readonly owner: string;
  readonly now: number;
  readonly expiresAt: number;
}

export type KeyRow = Pick<IdempotencyKeysTable, 'path' | 'body_hash' | 'claimed_at' | 'status' | 'content_type' | 'answer'>;

/** True when this call inserted the row: a repeat, in any process, meets the primary key and inserts nothing. */
export async function claimKey(db: Kysely<Database>, claim: NewClaim): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      scope: claim.scope,
      key_hash: claim.keyHash,
      path: claim.path,
      body_hash: claim.bodyHash,
      owner: claim.owner,
      claimed_at: claim.now,
      expires_at: claim.expiresAt,
    })
    .onConflict((oc) => oc.columns(['scope', 'key_hash']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Takes over a claim still unanswered since `staleBefore`, whose process must have died with it.
 * Only one taker wins, since the row must still carry the claim time it was read with.
 */
export async function takeOverKey(db: Kysely<Database>, claim: NewClaim, seenClaimedAt: number): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ owner: claim.owner, claimed_at: claim.now, expires_at: claim.expiresAt })
    .where('scope', '=', claim.scope)
    .where('key_hash', '=', claim.keyHash)
    .where('status', 'is', null)
    .where('claimed_at', '=', seenClaimedAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function readKey(db: Kysely<Database>, ref: KeyRef): Promise<KeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['path', 'body_hash', 'claimed_at', 'status', 'content_type', 'answer'])
    .where('scope', '=', ref.scope)
    .where('key_hash', '=', ref.keyHash)
    .executeTakeFirst();
}

export async function storeAnswer(
  db: Kysely<Database>,
  ref: KeyRef,
  owner: string,
  answer: { status: number; contentType: string; sealed: string },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: answer.status, content_type: answer.contentType, answer: answer.sealed })
    .where('scope', '=', ref.scope)
    .where('key_hash', '=', ref.keyHash)
    .where('owner', '=', owner)
    .execute();
}

/** Gives the key back, so that the next request with it runs for real. */
export async function releaseKey(db: Kysely<Database>, ref: KeyRef, owner: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('scope', '=', ref.scope)
    .where('key_hash', '=', ref.keyHash)
    .where('owner', '=', owner)
    .where('status', 'is', null)
    .execute();
}

/** Removes the rows kept past their time; answers how many. */
export async function pruneIdempotencyKeys(db: Kysely<Database>, now: Date = new Date()): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('expires_at', '<', now.getTime()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
