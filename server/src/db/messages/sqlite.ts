import type { GroupCommit, GroupWork } from '../group-commit.js';
import { outboxDeviceSql } from '../outbox.js';
import {
  MESSAGE_COLUMN_NAMES,
  MESSAGE_CONVERSATION_COLUMNS,
  type MessageConversation,
  type MessagePost,
  messageRow,
  type MessageStore,
  type MessageStoreDeps,
  messageValues,
  outboxHeldUntil,
  type PostedMessage,
  relayValues,
} from './store.js';

const READ_CONVERSATION = `select ${MESSAGE_CONVERSATION_COLUMNS} from conversations c inner join users s on s.id = ? where c.id = ?`;
const INSERT_MESSAGE = `insert into messages (${MESSAGE_COLUMN_NAMES.join(', ')}) values (${MESSAGE_COLUMN_NAMES.map(() => '?').join(', ')})`;

/**
 * The notices for the recipient's devices, each kind in the statement that finds them: relay rows
 * (payload, created_at, expires_at, recipient) and, for the devices there is a sender for (FCM, Web
 * Push), outbox rows (the same and the time the writer holds them until).
 */
const QUEUE_RELAY =
  'insert into push_queue (device_token, payload, created_at, expires_at) ' +
  "select token, ?, ?, ? from devices where user_id = ? and active = 1 and substr(token, 1, 6) = 'relay_' order by id " +
  'returning id, device_token';
const queueOutbox = (devices: { where: string; channel: string }) =>
  `insert into push_outbox (channel, target, payload, created_at, expires_at, next_attempt_at) select ${devices.channel}, token, ?, ?, ?, ? ` +
  `from devices where user_id = ? and active = 1 and ${devices.where} order by id returning id, target`;

/** Whether any browser is subscribed at all: a seek on the token index, not a scan. */
const ANY_WEB_PUSH = "select 1 from devices where token >= 'webpush_' and token < 'webpush`' and active = 1 limit 1";

/**
 * SQLite: each message is a job of the group commit, so the messages of one event-loop turn share a
 * commit. The conversation is read, judged and written inside the job's savepoint: nothing can close
 * it in between.
 */
export class SqliteMessageStore<N> implements MessageStore<N> {
  /** The outbox statement for the senders there are; null without any. */
  private readonly queueOutbox: string | null;
  /**
   * With Web Push the only sender, the devices table's version: while no browser is subscribed
   * anywhere, which is known until the table changes, a message makes no outbox lookup at all.
   */
  private readonly devicesVersion: (() => number) | null;
  private webPushSeen: { readonly version: number; readonly any: boolean } | null = null;

  constructor(
    private readonly group: GroupCommit,
    private readonly deps: MessageStoreDeps<N>,
    watchTables?: (tables: readonly string[]) => () => number,
  ) {
    const webPushOnly = !deps.notices.sendsNative && (deps.notices.sendsWebPush ?? false);
    const devices = outboxDeviceSql({ withNative: deps.notices.sendsNative, withWebPush: deps.notices.sendsWebPush ?? false });
    this.queueOutbox = devices && queueOutbox(devices);
    this.devicesVersion = webPushOnly && watchTables ? watchTables(['devices']) : null;
  }

  /** The outbox statement this message needs, inside its job so that no registration slips between. */
  private outboxStatement(work: GroupWork): string | null {
    if (!this.queueOutbox || !this.devicesVersion) return this.queueOutbox;
    const version = this.devicesVersion();
    if (this.webPushSeen?.version !== version) this.webPushSeen = { version, any: work.rows(ANY_WEB_PUSH, []).length > 0 };
    return this.webPushSeen.any ? this.queueOutbox : null;
  }

  post(post: MessagePost<N>): Promise<PostedMessage<N> | null> {
    const { notices, clock } = this.deps;
    return this.group.run((work) => {
      const [conversation] = work.rows<MessageConversation>(READ_CONVERSATION, [post.senderId, post.conversationId]);
      const notice = post.decide(conversation);
      if (notice === null) return null;
      const now = clock.now();
      const row = messageRow(post, now);
      work.rows(INSERT_MESSAGE, messageValues(row));
      const values = relayValues(JSON.stringify(notice), now, notices.ttlSeconds);
      const queued = work.rows<{ id: number; device_token: string }>(QUEUE_RELAY, [...values, post.recipientId]);
      const outbox = this.outboxStatement(work);
      const native = outbox ? work.rows<{ id: number; target: string }>(outbox, [...values, outboxHeldUntil(now, notices.outboxLeaseMs), post.recipientId]) : [];
      const relayRows = queued.map((queue) => ({ id: queue.id, token: queue.device_token })).sort((a, b) => a.id - b.id);
      work.afterCommit(() => {
        void notices.committed({ rows: relayRows, message: notice }, native.map(({ id, target }) => ({ token: target, message: notice, id, expiresAt: values[2] })));
      });
      return { row, relayRows, notice };
    });
  }
}
