import { CompiledQuery, type Kysely } from 'kysely';
import type { GroupWork } from './group-commit.js';
import type { DialectName } from './index.js';
import { forgetOutboxFor } from './outbox.js';
import type { Database } from './schema.js';

/** A device that signed out or changed hands must not receive what was waiting for its last user, on any channel. */
export async function forgetQueued(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('push_queue').where('device_token', '=', token).execute();
  await forgetOutboxFor(db, [token]);
}

/** Drops queued messages whose time to live has passed by `now`. */
export async function pruneQueue(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db.deleteFrom('push_queue').where('expires_at', '<', now.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** What waits for a device, oldest first, a window at a time. */
const WAITING_SQLITE = 'select id, payload from push_queue where device_token = ? and expires_at > ? order by id limit ?';
const WAITING_POSTGRES = 'select id, payload from push_queue where device_token = $1 and expires_at > $2 order by id limit $3';

/** Up to `limit` unexpired rows waiting for the device, in queue order. */
export async function waitingFor(db: Kysely<Database>, dialect: DialectName, token: string, now: Date, limit: number): Promise<{ id: number; payload: string }[]> {
  const query = CompiledQuery.raw(dialect === 'postgres' ? WAITING_POSTGRES : WAITING_SQLITE, [token, now.toISOString(), limit]);
  return (await db.executeQuery<{ id: number; payload: string }>(query)).rows;
}

/** Acknowledged rows, as [id, token] pairs in one JSON text: one statement forgets them all, each only for its own device. */
const FORGET_ACKED_SQLITE =
  'delete from push_queue where id in (select q.id from json_each(?) j inner join push_queue q ' +
  "on q.id = json_extract(j.value, '$[0]') and q.device_token = json_extract(j.value, '$[1]'))";
const FORGET_ACKED_POSTGRES =
  'delete from push_queue q using unnest($1::bigint[], $2::text[]) as a(id, token) where q.id = a.id and q.device_token = a.token';

export interface Acknowledged {
  readonly id: number;
  readonly token: string;
}

/** SQLite: forgets acknowledged rows as one job of a group commit. */
export function forgetAckedIn(group: GroupWork, acked: readonly Acknowledged[]): void {
  group.rows(FORGET_ACKED_SQLITE, [JSON.stringify(acked.map((ack) => [ack.id, ack.token]))]);
}

/** PostgreSQL: forgets acknowledged rows in one statement. */
export async function forgetAcked(db: Kysely<Database>, acked: readonly Acknowledged[]): Promise<void> {
  await db.executeQuery(CompiledQuery.raw(FORGET_ACKED_POSTGRES, [acked.map((ack) => ack.id), acked.map((ack) => ack.token)]));
}

/** The highest queue id there is (0 for none): where a sweep for rows it has not seen starts. */
export async function lastQueued(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('push_queue').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Rows queued after `id`, in order, with their devices. */
export function queuedAfter(db: Kysely<Database>, id: number): Promise<{ id: number; device_token: string }[]> {
  return db.selectFrom('push_queue').select(['id', 'device_token']).where('id', '>', id).orderBy('id').execute();
}
