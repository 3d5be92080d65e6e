import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { PushMessage } from '../push/messages.js';
import type { Database } from './schema.js';

export const CHANNEL_FCM = 'fcm';
export const CHANNEL_FCM_TOPIC = 'fcm-topic';
export const CHANNEL_WEB_PUSH = 'webpush';

/** Device tokens of browsers' Web Push subscriptions start so. */
export const WEB_PUSH_PREFIX = 'webpush_';

/** How long, by default, the process that wrote or took an outbox row holds it before another may take it. */
export const OUTBOX_LEASE_MS = 60_000;

/** Tokens the relay hands out start so; every other device token is a native one. */
const RELAY_PREFIX = 'relay_';
const isRelay = (token: string) => token.startsWith(RELAY_PREFIX);
const isWebPush = (token: string) => token.startsWith(WEB_PUSH_PREFIX);

/** The outbox channel of a device that is not a relay one. */
export const channelOfDevice = (token: string): string => (isWebPush(token) ? CHANNEL_WEB_PUSH : CHANNEL_FCM);

/**
 * The outbox rows a user's devices get, as SQL over `devices` (its token column named `token`): which
 * devices (every one but relay ones when both senders exist, else those of the one sender) and the
 * channel of each; null when there is no sender at all. The chat's own statements use the same text.
 */
export function outboxDeviceSql(terms: Pick<StagingTerms, 'withNative' | 'withWebPush'>, token = 'token'): { readonly where: string; readonly channel: string } | null {
  const webPush = `substr(${token}, 1, ${WEB_PUSH_PREFIX.length}) = '${WEB_PUSH_PREFIX}'`;
  if (terms.withNative && terms.withWebPush) {
    return { where: `substr(${token}, 1, ${RELAY_PREFIX.length}) <> '${RELAY_PREFIX}'`, channel: `case when ${webPush} then '${CHANNEL_WEB_PUSH}' else '${CHANNEL_FCM}' end` };
  }
  if (terms.withWebPush) return { where: webPush, channel: `'${CHANNEL_WEB_PUSH}'` };
  if (terms.withNative) return { where: `substr(${token}, 1, ${RELAY_PREFIX.length}) <> '${RELAY_PREFIX}' and not ${webPush}`, channel: `'${CHANNEL_FCM}'` };
  return null;
}

export interface SendOptions {
  /** The phone that caused the message, which needs no notice of it. */
  readonly exceptToken?: string;
}

/** An outbox row for a channel outside the relay, as its writer hands it to delivery. */
export interface OutboxRow {
  readonly id: number;
  readonly channel: string;
  readonly target: string;
  readonly message: PushMessage;
  readonly expiresAt: string;
  /** Attempts begun, this one included. */
  readonly attempts: number;
}

/** What staging needs to know of delivery: how long notices live, and which channels it has. */
export interface StagingTerms {
  readonly ttlSeconds: number;
  /** Whether native devices have a sender at all; without one they are not even looked up. */
  readonly withNative: boolean;
  /** Whether browsers' Web Push subscriptions have a sender (they always do once VAPID keys exist). */
  readonly withWebPush?: boolean;
  readonly now: Date;
  /** How long the writing process holds its rows before anyone else may take them. */
  readonly leaseMs: number;
}

/** A topic broadcast staged in a transaction: the relay's sockets hear it on commit, FCM through its row. */
export interface StagedTopic {
  readonly topic: string;
  readonly message: PushMessage;
}

/**
 * Notices staged inside one transaction. Every one is a row of that transaction (push_queue for
 * relay devices, push_outbox for the rest), so they exist exactly when the change does; delivery
 * takes them from here after the commit.
 */
export class Outbox {
  readonly relayTokens = new Set<string>();
  readonly rows: OutboxRow[] = [];
  readonly topics: StagedTopic[] = [];

  constructor(
    private readonly trx: Transaction<Database>,
    private readonly terms: StagingTerms,
  ) {}

  private get times() {
    const { now, ttlSeconds, leaseMs } = this.terms;
    return {
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlSeconds * 1000).toISOString(),
      next_attempt_at: new Date(now.getTime() + leaseMs).toISOString(),
    };
  }

  async toUsers(userIds: readonly number[], message: PushMessage, options: SendOptions = {}): Promise<void> {
    if (userIds.length === 0) return;
    const users = [...new Set(userIds)];
    const times = this.times;
    const payload = JSON.stringify(message);
    const relay = (is: boolean) => sql<SqlBool>`(substr(token, 1, 6) = ${sql.lit(RELAY_PREFIX)}) = ${sql.lit(is)}`;
    // Each kind of device gets its rows in one statement that finds them; native ones only when there is a sender for them.
    const queued = await this.trx
      .insertInto('push_queue')
      .columns(['device_token', 'payload', 'created_at', 'expires_at'])
      .expression((eb) => {
        let query = eb
          .selectFrom('devices')
          .select(['token', eb.val(payload).as('payload'), eb.val(times.created_at).as('created_at'), eb.val(times.expires_at).as('expires_at')])
          .where('user_id', 'in', users)
          .where('active', '=', 1)
          .where(relay(true));
        if (options.exceptToken) query = query.where('token', '!=', options.exceptToken);
        return query.orderBy('id');
      })
      .returning('device_token')
      .execute();
    for (const row of queued) this.relayTokens.add(row.device_token);
    const devices = outboxDeviceSql(this.terms);
    if (devices === null) return;
    const native = await this.trx
      .insertInto('push_outbox')
      .columns(['channel', 'target', 'payload', 'created_at', 'expires_at', 'next_attempt_at'])
      .expression((eb) => {
        let query = eb
          .selectFrom('devices')
          .select([
            sql<string>`${sql.raw(devices.channel)}`.as('channel'),
            'token',
            eb.val(payload).as('payload'),
            eb.val(times.created_at).as('created_at'),
            eb.val(times.expires_at).as('expires_at'),
            eb.val(times.next_attempt_at).as('next_attempt_at'),
          ])
          .where('user_id', 'in', users)
          .where('active', '=', 1)
          .where(sql<SqlBool>`${sql.raw(devices.where)}`);
        if (options.exceptToken) query = query.where('token', '!=', options.exceptToken);
        return query.orderBy('id');
      })
      .returning(['id', 'channel', 'target'])
      .execute();
    for (const row of native) this.rows.push({ id: Number(row.id), channel: row.channel, target: row.target, message, expiresAt: times.expires_at, attempts: 1 });
  }

  /** Straight to these devices (whoever they belong to now). */
  async toDevices(tokens: readonly string[], message: PushMessage): Promise<void> {
    const relay = tokens.filter(isRelay);
    const native = this.terms.withNative ? tokens.filter((token) => !isRelay(token) && !isWebPush(token)) : [];
    const webPush = this.terms.withWebPush ? tokens.filter(isWebPush) : [];
    const times = this.times;
    const payload = JSON.stringify(message);
    if (relay.length > 0) {
      await this.trx
        .insertInto('push_queue')
        .values(relay.map((token) => ({ device_token: token, payload, created_at: times.created_at, expires_at: times.expires_at })))
        .execute();
      for (const token of relay) this.relayTokens.add(token);
    }
    if (native.length > 0) await this.stage(CHANNEL_FCM, native, message);
    if (webPush.length > 0) await this.stage(CHANNEL_WEB_PUSH, webPush, message);
  }

  /** A broadcast to every device subscribed to the topic; it is not kept for devices that are not there. */
  async toTopic(topic: string, message: PushMessage): Promise<void> {
    this.topics.push({ topic, message });
    if (this.terms.withNative) await this.stage(CHANNEL_FCM_TOPIC, [topic], message);
  }

  private async stage(channel: string, targets: readonly string[], message: PushMessage): Promise<void> {
    const times = this.times;
    const payload = JSON.stringify(message);
    const inserted = await this.trx
      .insertInto('push_outbox')
      .values(targets.map((target) => ({ channel, target, payload, ...times })))
      .returning(['id', 'target'])
      .execute();
    for (const row of inserted) this.rows.push({ id: Number(row.id), channel, target: row.target, message, expiresAt: times.expires_at, attempts: 1 });
  }
}

/**
 * Takes up to `limit` rows that are due by `now` and moves each on to `leaseUntil`, counting the
 * attempt, in one statement: of several processes sweeping at once, each row goes to one
 * (PostgreSQL skips the rows another is taking; SQLite's write lock orders the sweeps).
 */
export async function claimDue(
  db: Kysely<Database>,
  now: Date,
  leaseUntil: Date,
  limit: number,
  postgres: boolean,
  /** Only rows of these channels: those this process has a sender for. */
  channels: readonly string[] = [CHANNEL_FCM, CHANNEL_FCM_TOPIC, CHANNEL_WEB_PUSH],
): Promise<OutboxRow[]> {
  const due = db
    .selectFrom('push_outbox')
    .select('id')
    .where('next_attempt_at', '<=', now.toISOString())
    .where('channel', 'in', channels)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit);
  const rows = await db
    .updateTable('push_outbox')
    .set((eb) => ({ next_attempt_at: leaseUntil.toISOString(), attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', postgres ? due.forUpdate().skipLocked() : due)
    .returning(['id', 'channel', 'target', 'payload', 'expires_at', 'attempts'])
    .execute();
  return rows
    .map((row) => ({
      id: Number(row.id),
      channel: row.channel,
      target: row.target,
      message: JSON.parse(row.payload) as PushMessage,
      expiresAt: row.expires_at,
      attempts: Number(row.attempts),
    }))
    .sort((a, b) => a.id - b.id);
}

/** Rows delivered, or given up on: gone for good. */
export async function removeOutboxRows(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  for (let start = 0; start < ids.length; start += 500) {
    await db.deleteFrom('push_outbox').where('id', 'in', ids.slice(start, start + 500)).execute();
  }
}

/** A failed attempt: the row waits until `at` for the next. */
export async function retryOutboxRow(db: Kysely<Database>, id: number, at: Date): Promise<void> {
  await db.updateTable('push_outbox').set({ next_attempt_at: at.toISOString() }).where('id', '=', id).execute();
}

/** Drops what was staged for these device tokens and not delivered yet (the device signed out or changed hands). */
export async function forgetOutboxFor(db: Kysely<Database>, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_outbox').where('channel', 'in', [CHANNEL_FCM, CHANNEL_WEB_PUSH]).where('target', 'in', tokens).execute();
}
