import type { Kysely } from 'kysely';
import { forgetOutboxFor } from './outbox.js';
import { forgetQueued } from './push-queue.js';
import type { Database } from './schema.js';

/** What a phone tells of itself when it registers; the token names it. */
export interface DeviceDetails {
  readonly platform: string;
  readonly version: string;
  readonly model: string;
  readonly manufacturer: string;
}

/**
 * Registers the device for the user, or takes it over when `force` or when it is the user's own or
 * switched off. Answers false when it belongs to another account that is still signed in on it; what
 * waited for a previous owner is forgotten. Run it in a transaction.
 */
export async function upsertDevice(
  db: Kysely<Database>,
  device: DeviceDetails & { readonly token: string; readonly userId: number; readonly sessionId: number },
  force: boolean,
  now: Date,
): Promise<boolean> {
  const { token, userId, sessionId, ...details } = device;
  // The session that registers it is the one whose end silences it.
  const row = { user_id: userId, session_id: sessionId, ...details, active: 1, updated_at: now.toISOString() };
  const previous = await db.selectFrom('devices').select('user_id').where('token', '=', token).executeTakeFirst();
  if (previous && previous.user_id !== userId) await forgetQueued(db, token);
  // The condition sits in the upsert itself, so a sign-in racing this one cannot slip between a check and the write.
  const result = await db
    .insertInto('devices')
    .values({ token, ...row })
    .onConflict((oc) =>
      force
        ? oc.column('token').doUpdateSet(row)
        : oc
            .column('token')
            .doUpdateSet(row)
            .where((eb) => eb.or([eb('devices.user_id', '=', userId), eb('devices.active', '=', 0)])),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Turns the user's device on (1) or off (0); off forgets what waited for it. Answers whether the user had it. */
export async function setDeviceActive(db: Kysely<Database>, userId: number, token: string, state: number, now: Date): Promise<boolean> {
  const updated = await db
    .updateTable('devices')
    .set({ active: state, updated_at: now.toISOString() })
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const had = Number(updated.numUpdatedRows) > 0;
  // Signed out: what waited for this phone is not for whoever uses it next.
  if (state === 0 && had) await forgetQueued(db, token);
  return had;
}

/** Which devices a session's end silences: those one session registered, or an account's but those of one session. */
export type EndedSessions = { readonly sessionId: number } | { readonly userId: number; readonly exceptSessionId?: number };

/**
 * Switches off the devices registered by sessions that ended, in the caller's transaction, and
 * forgets what waited for them: whoever held the session must not read the account's notices on
 * them. Answers their tokens, for a notice of the end itself (a block tells the phones it silences).
 */
export async function silenceDevices(db: Kysely<Database>, ended: EndedSessions, now: Date): Promise<string[]> {
  let query = db.selectFrom('devices').select('token').where('active', '=', 1);
  if ('sessionId' in ended) {
    query = query.where('session_id', '=', ended.sessionId);
  } else {
    query = query.where('user_id', '=', ended.userId);
    const kept = ended.exceptSessionId;
    // Devices older than the session column name none: they end with every other session.
    if (kept !== undefined) query = query.where((eb) => eb.or([eb('session_id', 'is', null), eb('session_id', '!=', kept)]));
  }
  const tokens = (await query.execute()).map((row) => row.token);
  await switchOff(db, tokens, now);
  return tokens;
}

/** The devices of sessions that expired by `now` without being ended; the scheduler's pass asks. */
export async function silenceDevicesOfExpiredSessions(db: Kysely<Database>, now: Date): Promise<number> {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('sessions', 'sessions.id', 'devices.session_id')
    .select('devices.token as token')
    .where('devices.active', '=', 1)
    .where('sessions.expires_at', '<=', now.toISOString())
    .execute();
  const tokens = rows.map((row) => row.token);
  await switchOff(db, tokens, now);
  return tokens.length;
}

/** A native token its push service called gone (the app was removed): the device is switched off. */
export async function switchOffGone(db: Kysely<Database>, token: string, now: Date): Promise<void> {
  await db.updateTable('devices').set({ active: 0, updated_at: now.toISOString() }).where('token', '=', token).execute();
}

async function switchOff(db: Kysely<Database>, tokens: readonly string[], now: Date): Promise<void> {
  // In slices: an account has few devices, but expiry may find many at once, and SQLite caps parameters.
  for (let start = 0; start < tokens.length; start += 500) {
    const slice = tokens.slice(start, start + 500);
    await db.updateTable('devices').set({ active: 0, updated_at: now.toISOString() }).where('token', 'in', slice).execute();
    await db.deleteFrom('push_queue').where('device_token', 'in', slice).execute();
    await forgetOutboxFor(db, slice);
  }
}
