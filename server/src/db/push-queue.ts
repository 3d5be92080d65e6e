import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A device that signed out or changed hands must not receive what was waiting for its last user. */
export async function forgetQueued(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('push_queue').where('device_token', '=', token).execute();
}

/** Drops queued messages whose time to live has passed by `now`. */
export async function pruneQueue(db: Kysely<Database>, now: Date = new Date()): Promise<number> {
  const result = await db.deleteFrom('push_queue').where('expires_at', '<', now.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
