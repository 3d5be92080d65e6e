import type { GroupCommit } from '../group-commit.js';
import {
  MESSAGE_COLUMN_NAMES,
  MESSAGE_CONVERSATION_COLUMNS,
  type MessageConversation,
  type MessagePost,
  messageRow,
  type MessageStore,
  type MessageStoreDeps,
  messageValues,
  type PostedMessage,
  relayValues,
} from './store.js';

const READ_CONVERSATION = `select ${MESSAGE_CONVERSATION_COLUMNS} from conversations c inner join users s on s.id = ? where c.id = ?`;
const INSERT_MESSAGE = `insert into messages (${MESSAGE_COLUMN_NAMES.join(', ')}) values (${MESSAGE_COLUMN_NAMES.map(() => '?').join(', ')})`;

/**
 * The notices for the recipient's devices. Relay devices get their rows in the same statement that
 * finds them (payload, created_at, expires_at, recipient); native ones are only looked up, for the
 * sender after commit.
 */
const QUEUE_RELAY =
  'insert into push_queue (device_token, payload, created_at, expires_at) ' +
  "select token, ?, ?, ? from devices where user_id = ? and active = 1 and substr(token, 1, 6) = 'relay_' order by id " +
  'returning id, device_token';
const NATIVE_DEVICES = "select token from devices where user_id = ? and active = 1 and substr(token, 1, 6) <> 'relay_' order by id";

/**
 * SQLite: each message is a job of the group commit, so the messages of one event-loop turn share a
 * commit. The conversation is read, judged and written inside the job's savepoint: nothing can close
 * it in between.
 */
export class SqliteMessageStore<N> implements MessageStore<N> {
  constructor(
    private readonly group: GroupCommit,
    private readonly deps: MessageStoreDeps<N>,
  ) {}

  post(post: MessagePost<N>): Promise<PostedMessage<N> | null> {
    const { notices, clock } = this.deps;
    return this.group.run((work) => {
      const [conversation] = work.rows<MessageConversation>(READ_CONVERSATION, [post.senderId, post.conversationId]);
      const notice = post.decide(conversation);
      if (notice === null) return null;
      const now = clock.now();
      const row = messageRow(post, now);
      work.rows(INSERT_MESSAGE, messageValues(row));
      const queued = work.rows<{ id: number; device_token: string }>(QUEUE_RELAY, [...relayValues(JSON.stringify(notice), now, notices.ttlSeconds), post.recipientId]);
      const native = notices.sendsNative ? work.rows<{ token: string }>(NATIVE_DEVICES, [post.recipientId]) : [];
      const relayRows = queued.map((queue) => ({ id: queue.id, token: queue.device_token })).sort((a, b) => a.id - b.id);
      work.afterCommit(() => {
        void notices.committed({ rows: relayRows, message: notice }, native.map(({ token }) => ({ token, message: notice })));
      });
      return { row, relayRows, notice };
    });
  }
}
