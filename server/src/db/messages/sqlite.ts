import type { GroupCommit } from '../group-commit.js';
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

/**
 * SQLite: each message is a job of the group commit, so the messages of one event-loop turn share a
 * commit. The conversation is read, judged and written inside the job's savepoint: nothing can close
 * it in between.
 */
export class SqliteMessageStore<N> implements MessageStore<N> {
  /** The outbox statement for the senders there are; null without any. */
  private readonly queueOutbox: string | null;

  constructor(
    private readonly group: GroupCommit,
    private readonly deps: MessageStoreDeps<N>,
  ) {
    const devices = outboxDeviceSql({ withNative: deps.notices.sendsNative, withWebPush: deps.notices.sendsWebPush ?? false });
    this.queueOutbox = devices && queueOutbox(devices);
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
      const native = this.queueOutbox
        ? work.rows<{ id: number; target: string }>(this.queueOutbox, [...values, outboxHeldUntil(now, notices.outboxLeaseMs), post.recipientId])
        : [];
      const relayRows = queued.map((queue) => ({ id: queue.id, token: queue.device_token })).sort((a, b) => a.id - b.id);
      work.afterCommit(() => {
        void notices.committed({ rows: relayRows, message: notice }, native.map(({ id, target }) => ({ token: target, message: notice, id, expiresAt: values[2] })));
      });
      return { row, relayRows, notice };
    });
  }
}
