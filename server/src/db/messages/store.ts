import type { Selectable } from 'kysely';
import type { Clock } from '../../clock.js';
import { OUTBOX_LEASE_MS } from '../outbox.js';
import type { ConversationsTable, MessagesTable, UsersTable } from '../schema.js';

/** A message as stored, every column but its id. */
export type MessageRow = Readonly<Omit<Selectable<MessagesTable>, 'id'>>;

/**
 * Every column a new message is written with, in the order each write names them, with the type
 * PostgreSQL's batch gives the array of it. The inserts of both databases are made from this list.
 */
export const MESSAGE_COLUMNS = {
  conversation_id: 'bigint',
  sender_id: 'bigint',
  text: 'text',
  image_name: 'text',
  audio_name: 'text',
  client_date: 'text',
  created_at: 'text',
} as const satisfies Record<keyof MessageRow, 'bigint' | 'text'>;

export const MESSAGE_COLUMN_NAMES = Object.keys(MESSAGE_COLUMNS) as (keyof MessageRow)[];

/** What the domain hands in to be stored. */
export interface NewMessageRow {
  readonly conversationId: number;
  readonly senderId: number;
  readonly text: string | null;
  readonly imageName: string | null;
  readonly audioName: string | null;
  readonly clientDate: string;
}

/** The one place a message row is made. */
export const messageRow = (message: NewMessageRow, createdAt: Date): MessageRow => ({
  conversation_id: message.conversationId,
  sender_id: message.senderId,
  text: message.text,
  image_name: message.imageName,
  audio_name: message.audioName,
  client_date: message.clientDate,
  created_at: createdAt.toISOString(),
});

export const messageValues = (row: MessageRow): unknown[] => MESSAGE_COLUMN_NAMES.map((name) => row[name]);

/** The conversation a message is posted to and the sender's names, as read just before the write. */
export type MessageConversation = Pick<
  ConversationsTable,
  'job_id' | 'client_id' | 'carpenter_id' | 'client_closed_at' | 'carpenter_closed_at' | 'removed_at'
> &
  Pick<Selectable<UsersTable>, 'name' | 'lastname' | 'photo_name' | 'photo_url'>;

/** The select list of that read, conversation `c` and sender `s`, the same on both databases. */
export const MESSAGE_CONVERSATION_COLUMNS =
  'c.job_id as job_id, c.client_id as client_id, c.carpenter_id as carpenter_id, c.client_closed_at as client_closed_at, ' +
  'c.carpenter_closed_at as carpenter_closed_at, c.removed_at as removed_at, ' +
  's.name as name, s.lastname as lastname, s.photo_name as photo_name, s.photo_url as photo_url';

export interface MessagePost<N> extends NewMessageRow {
  /** Whose devices are told of the message. */
  readonly recipientId: number;
  /**
   * The domain's rules over the conversation as read for this write (undefined when there is none):
   * the notice to queue with the message, or null to store nothing. What it throws fails this post
   * alone.
   */
  readonly decide: (conversation: MessageConversation | undefined) => N | null;
}

export interface QueuedRow {
  readonly id: number;
  readonly token: string;
}

export interface PostedMessage<N> {
  readonly row: MessageRow;
  /** The relay rows queued with it, by id. */
  readonly relayRows: readonly QueuedRow[];
  readonly notice: N;
}

/**
 * Stores chat messages: the message, its relay rows and (PostgreSQL) the notice to the relays in the
 * same commit. Answers once committed, after the notices have been handed on; null when the domain
 * decided against storing it.
 */
export interface MessageStore<N> {
  post(post: MessagePost<N>): Promise<PostedMessage<N> | null>;
}

/** Where queued notices go once their commit is done: the push service. */
export interface NoticeHandOff<N> {
  /** PostgreSQL's NOTIFY channel for this schema's relays. */
  readonly channel: string | null;
  readonly ttlSeconds: number;
  /** Whether native devices have a sender; without one they are not looked up. */
  readonly sendsNative: boolean;
  /** Whether browsers' Web Push subscriptions have a sender; likewise. */
  readonly sendsWebPush?: boolean;
  /** How long the writer holds its outbox rows before another process may take them (default a minute). */
  readonly outboxLeaseMs?: number;
  /** `native` are the outbox rows written with the message, by id. */
  committed(fresh: { readonly rows: readonly QueuedRow[]; readonly message: N }, native: readonly { token: string; message: N; id: number; expiresAt: string }[]): Promise<void>;
}

export interface MessageStoreDeps<N> {
  readonly notices: NoticeHandOff<N>;
  readonly clock: Clock;
}

/** payload, created_at and expires_at of the relay rows of one notice (its JSON). */
export const relayValues = (payload: string, now: Date, ttlSeconds: number) =>
  [payload, now.toISOString(), new Date(now.getTime() + ttlSeconds * 1000).toISOString()] as const;

/** When another process may take up the outbox rows written now, if this one has not delivered them. */
export const outboxHeldUntil = (now: Date, leaseMs = OUTBOX_LEASE_MS) => new Date(now.getTime() + leaseMs).toISOString();
