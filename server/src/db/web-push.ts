import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What a push needs to reach a browser and encrypt for it. */
export interface StoredSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** Keeps (or refreshes: a browser may rotate its keys) the subscription a device token stands for. */
export async function keepSubscription(db: Kysely<Database>, token: string, subscription: StoredSubscription, now: Date): Promise<void> {
  const row = { ...subscription, updated_at: now.toISOString() };
  await db
    .insertInto('web_push_subscriptions')
    .values({ token, ...row })
    .onConflict((oc) => oc.column('token').doUpdateSet(row))
    .execute();
}

/** The subscription of a device that is still on; undefined once it was switched off or never was one. */
export async function activeSubscription(db: Kysely<Database>, token: string): Promise<StoredSubscription | undefined> {
  return db
    .selectFrom('web_push_subscriptions as w')
    .innerJoin('devices as d', 'd.token', 'w.token')
    .select(['w.endpoint as endpoint', 'w.p256dh as p256dh', 'w.auth as auth'])
    .where('w.token', '=', token)
    .where('d.active', '=', 1)
    .executeTakeFirst();
}

export interface StoredKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * The deployment's VAPID key pair: `candidate` is written if no process wrote one before, and the
 * pair in the table is answered either way, so racing processes all end with the first one written.
 */
export async function keepVapidKeys(db: Kysely<Database>, candidate: StoredKeyPair, now: Date): Promise<StoredKeyPair> {
  await db
    .insertInto('web_push_keys')
    .values({ id: 1, public_key: candidate.publicKey, private_key: candidate.privateKey, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('web_push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key };
}
