/*
 * Picks the message store by the database's dialect and gathers the message types and read queries
 * in one place, so callers need not name either store class.
 */
import type { DatabaseHandle } from '../index.js';
import { groupCommitOf } from '../group-commit.js';
import { PostgresMessageStore } from './postgres.js';
import { SqliteMessageStore } from './sqlite.js';
import type { MessageStore, MessageStoreDeps } from './store.js';

export { messageCounts, messagesOfConversations, type LastMessage } from './reads.js';
export type {
  MessageConversation,
  MessagePost,
  MessageRow,
  MessageStore,
  MessageStoreDeps,
  NewMessageRow,
  NoticeHandOff,
  PostedMessage,
  QueuedRow,
} from './store.js';

/** The message store for this database: SQLite's rides its group commit, PostgreSQL's batches a turn's messages. */
export function createMessageStore<N>(database: Pick<DatabaseHandle, 'db' | 'dialect' | 'watchTables'>, deps: MessageStoreDeps<N>): MessageStore<N> {
  if (database.dialect === 'postgres') return new PostgresMessageStore(database.db, deps);
  // The SQLite store writes only through the group commit tied to this `db`, so a handle without
  // one fails here, at creation, instead of at its first message.
  const group = groupCommitOf(database.db);
  if (!group) throw new Error('an SQLite database not opened by createDatabase');
  return new SqliteMessageStore(group, deps, database.watchTables);
}
