import { CompiledQuery, type Kysely } from 'kysely';
import { groupCommitOf } from './group-commit.js';
import type { Database, IdempotencyKeysTable } from './schema.js';

// The two writes every keyed request makes, as texts: on SQLite they go into its group commit, a commit
// of their own each having cost more than the rest of a chat message; on PostgreSQL building them
// through the query builder was a good part of their cost.
const CLAIM_SQL =
  'insert into "idempotency_keys" ("scope", "key_hash", "path", "body_hash", "owner", "claimed_at", "expires_at") ' +
  'values (?, ?, ?, ?, ?, ?, ?) on conflict ("scope", "key_hash") do nothing returning "owner"';
const STORE_SQL =
  'update "idempotency_keys" set "status" = ?, "content_type" = ?, "answer" = ? where "scope" = ? and "key_hash" = ? and "owner" = ?';

/** PostgreSQL numbers its parameters. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
};
const CLAIM_PG = numbered(CLAIM_SQL);
const STORE_PG = numbered(STORE_SQL);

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
  const values = [claim.scope, claim.keyHash, claim.path, claim.bodyHash, claim.owner, claim.now, claim.expiresAt];
  const group = groupCommitOf(db);
  if (group) return group.run((work) => work.rows(CLAIM_SQL, values).length === 1);
  return (await db.executeQuery(CompiledQuery.raw(CLAIM_PG, values))).rows.length === 1;
}

/**
 * Takes over a claim left unanswered past its lease, whose process must have died with it.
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
  const values = [answer.status, answer.contentType, answer.sealed, ref.scope, ref.keyHash, owner];
  const group = groupCommitOf(db);
  if (group) await group.run((work) => work.rows(STORE_SQL, values));
  else await db.executeQuery(CompiledQuery.raw(STORE_PG, values));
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
export async function pruneIdempotencyKeys(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('expires_at', '<', now.getTime()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
