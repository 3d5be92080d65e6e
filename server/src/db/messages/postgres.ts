import { CompiledQuery, type Kysely } from 'kysely';
import { outboxDeviceSql } from '../outbox.js';
import type { Database } from '../schema.js';
import {
  MESSAGE_COLUMN_NAMES,
  MESSAGE_COLUMNS,
  MESSAGE_CONVERSATION_COLUMNS,
  type MessageConversation,
  type MessagePost,
  messageRow,
  type MessageStore,
  type MessageStoreDeps,
  messageValues,
  outboxHeldUntil,
  type PostedMessage,
  type QueuedRow,
  relayValues,
} from './store.js';

/** The conversations and senders of a batch, found by their place in it. */
const READ_CONVERSATIONS =
  `select x.ord as ord, ${MESSAGE_CONVERSATION_COLUMNS} ` +
  'from unnest($1::bigint[], $2::bigint[]) with ordinality as x(sender_id, conversation_id, ord) ' +
  'inner join conversations c on c.id = x.conversation_id inner join users s on s.id = x.sender_id';

/** One array per column of `x`: the message's columns, then what its relay rows and recipient need. */
const BATCH_COLUMNS: readonly (readonly [string, string])[] = [
  ...MESSAGE_COLUMN_NAMES.map((name) => [name, MESSAGE_COLUMNS[name]] as const),
  ['payload', 'text'],
  ['queued_at', 'text'],
  ['expires_at', 'text'],
  ['recipient_id', 'bigint'],
];
const CHANNEL_PARAMETER = `$${BATCH_COLUMNS.length + 1}`;
/** Until when the writer holds the batch's outbox rows: the same for the whole batch. */
const HELD_UNTIL_PARAMETER = `$${BATCH_COLUMNS.length + 2}`;

/**
 * The notices for each recipient's devices: a relay row for every active relay device, in the batch's
 * order, answered with their payloads so each message finds its own; and an outbox row for every
 * device there is a sender for (FCM, Web Push), answered alike.
 */
const QUEUE_RELAY =
  'insert into push_queue (device_token, payload, created_at, expires_at) ' +
  'select d.token, x.payload, x.queued_at, x.expires_at from x ' +
  "inner join devices d on d.user_id = x.recipient_id and d.active = 1 and substr(d.token, 1, 6) = 'relay_' " +
  'order by x.ord, d.id returning id, device_token, payload';
const queueOutbox = (devices: { where: string; channel: string }) =>
  'insert into push_outbox (channel, target, payload, created_at, expires_at, next_attempt_at) ' +
  `select ${devices.channel}, d.token, x.payload, x.queued_at, x.expires_at, ${HELD_UNTIL_PARAMETER} from x ` +
  `inner join devices d on d.user_id = x.recipient_id and d.active = 1 and ${devices.where} ` +
  'order by x.ord, d.id returning id, target, payload';

/**
 * A batch's messages in their order, their relay rows and one notice to every process's relays, in
 * one statement, which is a transaction of its own: the notice goes out when, and only if, it commits.
 * Past about a hundred rows the notice would outgrow NOTIFY: a sweep is asked for instead.
 */
const writeBatch = (queueOutbox: string | null) =>
  `with x as (select * from unnest(${BATCH_COLUMNS.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ')}) ` +
  `with ordinality as x(${BATCH_COLUMNS.map(([name]) => name).join(', ')}, ord)), ` +
  `m as (insert into messages (${MESSAGE_COLUMN_NAMES.join(', ')}) select ${MESSAGE_COLUMN_NAMES.join(', ')} from x order by ord), ` +
  `q as (${QUEUE_RELAY}), ` +
  (queueOutbox ? `o as (${queueOutbox}), ` : '') +
  `n as (select pg_notify(${CHANNEL_PARAMETER}, case when count(*) > 100 then '{"kind":"sweep"}' ` +
  "else json_build_object('kind', 'queued', 'tokens', json_agg(device_token order by id), 'ids', json_agg(id order by id))::text end) " +
  'from q having count(*) > 0) ' +
  "select 'q' as kind, q.id as id, q.device_token as device_token, q.payload as payload, (select count(*) from n) as notified from q" +
  (queueOutbox ? " union all select 'o', o.id, o.target, o.payload, 0 from o" : '') +
  ' order by id';

type WrittenRow = { kind: 'q' | 'o'; id: number; device_token: string; payload: string };

interface Waiting<N> {
  readonly post: MessagePost<N>;
  resolve(posted: PostedMessage<N> | null): void;
  reject(error: unknown): void;
}

/**
 * PostgreSQL: the messages that arrive in one event-loop turn are read in one statement and written
 * in another, instead of two round trips each. When a batch's write fails, each of its messages goes
 * again alone, so that only the message at fault fails its request.
 */
export class PostgresMessageStore<N> implements MessageStore<N> {
  private pending: Waiting<N>[] = [];
  private readonly channel: string;
  /** The batch's statement, with outbox rows when there is a sender for some devices. */
  private readonly writeBatch: string;
  private readonly withOutbox: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly deps: MessageStoreDeps<N>,
  ) {
    if (!deps.notices.channel) throw new Error('messages on PostgreSQL need the relays’ NOTIFY channel');
    this.channel = deps.notices.channel;
    const devices = outboxDeviceSql({ withNative: deps.notices.sendsNative, withWebPush: deps.notices.sendsWebPush ?? false }, 'd.token');
    this.withOutbox = devices !== null;
    this.writeBatch = writeBatch(devices && queueOutbox(devices));
  }

  post(post: MessagePost<N>): Promise<PostedMessage<N> | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.push({ post, resolve, reject }) === 1) setImmediate(() => void this.flush());
    });
  }

  private flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    return this.store(batch, batch.length > 1);
  }

  private async store(batch: readonly Waiting<N>[], aloneOnFailure: boolean): Promise<void> {
    const { db } = this;
    let read: (MessageConversation & { ord: number })[];
    try {
      const query = CompiledQuery.raw(READ_CONVERSATIONS, [batch.map(({ post }) => post.senderId), batch.map(({ post }) => post.conversationId)]);
      read = (await db.executeQuery<MessageConversation & { ord: number }>(query)).rows;
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    const byPlace = new Map(read.map((row) => [Number(row.ord), row]));
    const accepted: { waiting: Waiting<N>; notice: N }[] = [];
    batch.forEach((waiting, index) => {
      try {
        const notice = waiting.post.decide(byPlace.get(index + 1));
        if (notice === null) waiting.resolve(null);
        else accepted.push({ waiting, notice });
      } catch (error) {
        waiting.reject(error);
      }
    });
    if (accepted.length === 0) return;

    const { notices, clock } = this.deps;
    const now = clock.now();
    const rows = accepted.map(({ waiting }) => messageRow(waiting.post, now));
    const payloads = accepted.map(({ notice }) => JSON.stringify(notice));
    const columns = accepted.map(({ waiting }, index) => [
      ...messageValues(rows[index]!),
      ...relayValues(payloads[index]!, now, notices.ttlSeconds),
      waiting.post.recipientId,
    ]);
    let written: WrittenRow[];
    try {
      const parameters = BATCH_COLUMNS.map((_, column) => columns.map((values) => values[column]));
      const query = this.withOutbox
        ? CompiledQuery.raw(this.writeBatch, [...parameters, this.channel, outboxHeldUntil(now, notices.outboxLeaseMs)])
        : CompiledQuery.raw(this.writeBatch, [...parameters, this.channel]);
      written = (await db.executeQuery<WrittenRow>(query)).rows;
    } catch (error) {
      if (aloneOnFailure) for (const { waiting } of accepted) void this.store([waiting], false);
      else for (const { waiting } of accepted) waiting.reject(error);
      return;
    }

    // A row's payload names its message: equal payloads are equal messages.
    const rowsOf = new Map<string, QueuedRow[]>();
    const outboxOf = new Map<string, QueuedRow[]>();
    for (const row of written) {
      const of = row.kind === 'o' ? outboxOf : rowsOf;
      const list = of.get(row.payload) ?? [];
      if (list.length === 0) of.set(row.payload, list);
      list.push({ id: Number(row.id), token: row.device_token });
    }
    const expiresAt = relayValues('', now, notices.ttlSeconds)[2];
    accepted.forEach(({ waiting, notice }, index) => {
      const text = payloads[index]!;
      const relayRows = rowsOf.get(text) ?? [];
      const outboxRows = outboxOf.get(text) ?? [];
      rowsOf.delete(text);
      outboxOf.delete(text);
      void notices.committed({ rows: relayRows, message: notice }, outboxRows.map(({ id, token }) => ({ token, message: notice, id, expiresAt })));
      waiting.resolve({ row: rows[index]!, relayRows, notice });
    });
  }
}
