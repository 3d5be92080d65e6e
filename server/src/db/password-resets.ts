/*
 * Keeps at most one recovery password per account, stored as a hash with its creation and expiry
 * times.
 */
import type { Db } from './types.js';

export interface StoredReset {
  readonly password_hash: string;
  readonly created_at: string;
  readonly expires_at: string;
}

export async function findReset(db: Db, userId: number): Promise<StoredReset | undefined> {
  // Expired rows come back too, so the caller has to compare expires_at itself.
  return db.selectFrom('password_resets').select(['password_hash', 'created_at', 'expires_at']).where('user_id', '=', userId).executeTakeFirst();
}

/** One recovery password per account: a new one replaces the last. */
export async function putReset(db: Db, userId: number, reset: StoredReset): Promise<void> {
  // The upsert relies on user_id being unique; on conflict the hash and both times change
  // together.
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, ...reset })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(reset))
    .execute();
}

export async function deleteReset(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}
